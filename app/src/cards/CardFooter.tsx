import type { ReactNode } from 'react';
import './cardFrame.css';

/** The bar at the bottom of every service card, its content centred. */
export function CardFooter({ content }: { content: ReactNode }) {
  return (
    <div className="orvi-card-footer" data-testid="card-footer">
      <div className="orvi-card-footer-box">{content}</div>
    </div>
  );
}

export default CardFooter;
