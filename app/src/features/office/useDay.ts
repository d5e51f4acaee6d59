import { parseLocalDateTime } from '@orvi/protocol';
import { useConnectedModel } from '../../state/ModelProvider';

/** A stored local date-time as a date in the app's language (Dec 21, 2026; 2026年12月21日). */
export function useDay(): (text: string) => string {
  const { locale } = useConnectedModel();
  const format = new Intl.DateTimeFormat(locale.replace('_', '-'), { dateStyle: 'medium' });
  return (text) => {
    const d = parseLocalDateTime(text);
    return d ? format.format(d) : text;
  };
}
