import type { ReactNode } from 'react';
import './cardFrame.css';

/** The bar on top of every service card: a dark label box and a light box with the content. */
export function CardHeader({ label, content }: { label: string; content: ReactNode }) {
  let shown: ReactNode = label;
  if (label === '') {
    shown = <span className="orvi-card-header-bullet">•</span>;
  } else if (label === 'V') {
    // time-away cards are labelled with an aeroplane instead of a word
    shown = (
      <i className="fa-solid" role="img" aria-label="V">
        {'\uf072'}
      </i>
    );
  }
  return (
    <div className="orvi-card-header" data-testid="card-header">
      <div className="orvi-card-header-label">{shown}</div>
      <div className="orvi-card-header-content">{content}</div>
    </div>
  );
}

export default CardHeader;
