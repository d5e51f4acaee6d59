import { netImage } from './netImage';

/**
 * A picture laid faintly behind a screen's content (its class sets how faint); `fixed` keeps it
 * in place while the content scrolls.
 */
export function Backdrop({
  picture,
  className,
  fixed = false,
}: {
  picture: string;
  className: string;
  fixed?: boolean;
}) {
  return (
    <div
      slot={fixed ? 'fixed' : undefined}
      className={`orvi-backdrop ${className}`}
      style={{ backgroundImage: `url("${netImage(picture)}")` }}
      aria-hidden="true"
    />
  );
}
