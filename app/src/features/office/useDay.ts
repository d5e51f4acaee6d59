import { formatLocalized, parseLocalDateTime } from '@orvi/protocol';
import { useConnectedModel } from '../../state/ModelProvider';

/** A stored local date-time as a short date in the app's language. */
export function useDay(): (text: string) => string {
  const { locale } = useConnectedModel();
  return (text) => {
    const d = parseLocalDateTime(text);
    return d ? formatLocalized(d, 'PP', locale) : text;
  };
}
