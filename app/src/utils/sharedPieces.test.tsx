/*
 * Checks the shared interface pieces one describe block at a time: text size fitting, the
 * expanding tile, the picture dialog and the tab pill. The font and page offset cases call plain
 * functions with numbers, while the others render into jsdom and read back roles, inline styles
 * and attributes. Tile tests go through renderTile, which supplies the model the tile reads, and
 * dialog tests spread one set of base props. Tests that depend on the collapse time switch to fake
 * timers before they render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MainModel } from '../state/MainModel';
import { ModelProvider } from '../state/ModelProvider';
import { tr } from '../i18n';
import { fitFontSize } from './TextSizer';
import { ExpansionTileCard } from './ExpansionTileCard';
import { AssetGiffyDialog } from './AssetGiffyDialog';
import { TabIndicationPainter, pageOffset } from './TabIndicationPainter';
import { argbColor } from '../models/argbColor';

// Session storage and fake timers outlive an unmount, so both are reset here. Otherwise one test's
// stored state or frozen clock would reach the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sessionStorage.clear();
});

describe('fitFontSize', () => {
  // A text 100 characters wide at 0.6 em per character, in a box 800 wide.
  const oneLine = (chars: number, width: number) => (size: number) => chars * size * 0.6 <= width;

  // Worked widths: 100 characters take 840 at size 14 and 780 at 13, so a 780 box gives 13. 200
  // characters still take 1440 at 12, hence the overflow, while 100 at 12 take exactly 720, which
  // the `<=` accepts.
  it.each([
    {
      name: 'keeps the largest size when the text fits',
      fits: oneLine(50, 800),
      max: 14,
      want: { size: 14, overflow: false },
    },
    {
      name: 'shrinks one step at a time to the first size that fits',
      fits: oneLine(100, 780),
      max: 14,
      want: { size: 13, overflow: false },
    },
    {
      name: 'stops at 12 and fades what still does not fit',
      fits: oneLine(200, 800),
      max: 14,
      want: { size: 12, overflow: true },
    },
    {
      name: 'fits exactly at 12 without fading',
      fits: oneLine(100, 720),
      max: 14,
      want: { size: 12, overflow: false },
    },
    {
      name: 'never starts below 12',
      // Every size is accepted here, so the 12 can only come from the lower limit overriding a max
      // of 9.
      fits: () => true,
      max: 9,
      want: { size: 12, overflow: false },
    },
  ])('$name', ({ fits, max, want }) => {
    expect(fitFontSize(max, fits)).toEqual(want);
  });

  it('tries the sizes from the largest down', () => {
    const tried: number[] = [];
    // The comma expression records the size and then answers false, so the search is forced
    // through every step, both ends included.
    fitFontSize(16, (s) => (tried.push(s), false));
    expect(tried).toEqual([16, 15, 14, 13, 12]);
  });
});

/**
 * Default arguments are evaluated per call, so each render gets its own MainModel unless one is
 * passed; `undefined` also selects the default. Props are spread last and can override the ones
 * set here.
 */
function renderTile(
  model = new MainModel(),
  props: Partial<Parameters<typeof ExpansionTileCard>[0]> = {},
) {
  return render(
    <ModelProvider model={model}>
      <ExpansionTileCard colorKey="m1" title="Choir practice" expandedColor={0xffffc107} {...props}>
        <p>Bring your hymn book</p>
      </ExpansionTileCard>
    </ModelProvider>,
  );
}

/**
 * Looks the element up at each call, so a check after a redraw or a second render doesn't read a
 * stale node.
 */
const surface = () => screen.getByTestId('expansion-tile');

describe('ExpansionTileCard', () => {
  it('is teal 100 when collapsed and its key has no colour, and follows the table at each redraw', async () => {
    const model = new MainModel();
    renderTile(model);
    expect(surface().style.getPropertyValue('--tile-color')).toBe(argbColor(0xffb2dfdb));
    // Writing to the map is invisible to React on its own. The notification after it triggers the
    // redraw, and act lets that finish before the colour is read.
    await act(async () => {
      model.memoModel.memoColors.set('m1', 'rgb(255, 205, 210)');
      model.memoModel.notifyListeners();
    });
    expect(surface().style.getPropertyValue('--tile-color')).toBe('rgb(255, 205, 210)');
  });

  it('builds its content only while open, and drops it when the collapse has run', () => {
    // Has to come before the render and clicks, so that the collapse timer is set on the fake
    // clock.
    vi.useFakeTimers();
    renderTile();
    const header = screen.getByRole('button', { name: /Choir practice/ });
    expect(screen.queryByText('Bring your hymn book')).toBeNull();
    fireEvent.click(header);
    expect(screen.getByText('Bring your hymn book')).toBeInTheDocument();
    expect(surface().style.getPropertyValue('--tile-color')).toBe(argbColor(0xffffc107));
    fireEvent.click(header);
    // Still there while the reverse run lasts.
    act(() => void vi.advanceTimersByTime(150));
    expect(screen.getByText('Bring your hymn book')).toBeInTheDocument();
    // 150 + 60 puts the clock 210 ms after the closing click, so the content has to go somewhere
    // between 150 and 210 ms.
    act(() => void vi.advanceTimersByTime(60));
    expect(screen.queryByText('Bring your hymn book')).toBeNull();
  });

  it('keeps the content when opened again before the collapse ends', () => {
    vi.useFakeTimers();
    renderTile();
    const header = screen.getByRole('button', { name: /Choir practice/ });
    fireEvent.click(header);
    fireEvent.click(header);
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.click(header);
    // Runs far past the end of the interrupted collapse: a removal left pending from the second
    // click would fire in this span and take the content away.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByText('Bring your hymn book')).toBeInTheDocument();
  });

  // Each render has a new model and the cleanup unmounts the old tile, so the open state can only
  // come from what was kept under storageKey. The last render has the same colorKey but no
  // storageKey, and starts closed.
  it('remembers the open state under its page key only', () => {
    renderTile(undefined, { storageKey: 'memos/m1' });
    fireEvent.click(screen.getByRole('button', { name: /Choir practice/ }));
    cleanup();
    renderTile(undefined, { storageKey: 'memos/m1' });
    expect(screen.getByText('Bring your hymn book')).toBeInTheDocument();
    cleanup();
    renderTile();
    expect(screen.queryByText('Bring your hymn book')).toBeNull();
  });
});

describe('AssetGiffyDialog', () => {
  const base = {
    isOpen: true,
    imageName: 'bells.gif',
    title: 'Clear the list?',
    description: 'Everyone gets access back.',
  };

  it('shows only OK with onlyOkButton', () => {
    const onOk = vi.fn();
    render(<AssetGiffyDialog {...base} onClose={vi.fn()} onOk={onOk} onlyOkButton />);
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: tr('Cancel') })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tr('OK') }));
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('closes on Cancel without running OK', () => {
    const onOk = vi.fn();
    const onClose = vi.fn();
    render(<AssetGiffyDialog {...base} onClose={onClose} onOk={onOk} okText="Clear" />);
    expect(screen.getByRole('dialog')).toHaveTextContent('Clear the list?');
    fireEvent.click(screen.getByRole('button', { name: tr('Cancel') }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('shows a busy indicator while the picture loads and an error icon when it fails, and stays usable', () => {
    const onOk = vi.fn();
    render(<AssetGiffyDialog {...base} onClose={vi.fn()} onOk={onOk} onlyOkButton />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // jsdom doesn't fetch pictures by default, so the dialog stays in its loading state until the
    // error event is fired by hand.
    const img = screen.getByRole('dialog').querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/\/images\/bells\.gif$/);
    fireEvent.error(img);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('giffy-image-error')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: tr('OK') }));
    expect(onOk).toHaveBeenCalled();
  });

  it('renders nothing while closed', () => {
    render(<AssetGiffyDialog {...base} isOpen={false} onClose={vi.fn()} onOk={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // ion-app is a stacking context: the dialog goes in it beside Ionic's overlays, over the one
  // it was opened from and under the select or picker opened from it (Escape closes that one).
  it('sits in ion-app over the overlay shown, and leaves Escape to an overlay above it', () => {
    // ion-app's deferred start-up would otherwise run after the test's window is gone
    vi.stubGlobal('requestIdleCallback', (run: () => void) => (run(), 0));
    // Runs even when an expectation fails, so the stubbed global can't leak into later tests.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    // The host has to be in the document before the dialog renders, since the dialog is expected
    // to become its direct child.
    const app = document.body.appendChild(document.createElement('ion-app'));
    const sheet = app.appendChild(document.createElement('ion-modal'));
    // The dialog should land one above the overlay already shown: 20004 + 1 = 20005.
    sheet.style.zIndex = '20004';
    const onClose = vi.fn();
    render(<AssetGiffyDialog {...base} onClose={onClose} onOk={vi.fn()} />);
    const backdrop = screen.getByRole('dialog').parentElement!;
    expect(backdrop.parentElement).toBe(app);
    expect(backdrop.style.zIndex).toBe('20005');

    const list = app.appendChild(document.createElement('ion-popover'));
    // One above the dialog's 20005, so Escape belongs to this popover for now.
    list.style.zIndex = '20006';
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The z-index stays at 20006; only the hidden class changes, and that alone must hand Escape
    // back to the dialog.
    list.classList.add('overlay-hidden');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();
    // cleanup unmounts what render mounted, but this element was appended by hand and would stay
    // in the body.
    app.remove();
  });
});

describe('TabIndicationPainter', () => {
  // The wanted values are the scroll position as a share of the full content width, 390 + 390 =
  // 780: 390 / 780 = 0.5 and 195 / 780 = 0.25.
  it.each([
    { name: 'first page', pixels: 0, want: 0 },
    { name: 'second page', pixels: 390, want: 0.5 },
    { name: 'half way', pixels: 195, want: 0.25 },
  ])('page offset on the $name', ({ pixels, want }) => {
    expect(
      pageOffset({ pixels, minScrollExtent: 0, maxScrollExtent: 390, viewportDimension: 390 }),
    ).toBe(want);
  });

  // With every extent at zero a plain division would be 0 / 0, and toBe(0) rejects NaN.
  it('gives 0 for a pager not laid out yet', () => {
    expect(
      pageOffset({ pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, viewportDimension: 0 }),
    ).toBe(0);
  });

  it('draws the pill shifted by half the bar on the second page', () => {
    // 0.5 of the 300 wide bar gives the 150 in the transform.
    const { container } = render(<TabIndicationPainter offset={0.5} width={300} height={50} />);
    expect(container.querySelector('path')?.getAttribute('transform')).toBe('translate(150 0)');
  });
});
