/*
 * Checks through a one-line component that useRevealed caps a short list at its total and reveals
 * a long one in steps.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useRevealed } from './useRevealed';

function Rows({ total }: { total: number }) {
  const shown = useRevealed(total, 6, 3);
  return <p data-testid="rows">{shown}</p>;
}

describe('useRevealed', () => {
  afterEach(cleanup);

  it('draws a short list whole at once', () => {
    render(<Rows total={4} />);
    expect(screen.getByTestId('rows')).toHaveTextContent('4');
  });

  // With 6 first and steps of 3 the count runs 6, 9, 12, 15, 18, 21, capped to 20. Growing to 25
  // resumes from 21, not from 6.
  it('draws a long list a screenful first, then to its end, and follows it when it grows', async () => {
    const { rerender } = render(<Rows total={20} />);
    expect(screen.getByTestId('rows')).toHaveTextContent('6');
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('20'));
    rerender(<Rows total={25} />);
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('25'));
  });
});
