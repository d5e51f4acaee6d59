/*
 * Checks the Markdown renderer in a DOM and the toolbar's text edits as plain function calls. The
 * link cases hand `Markdown` a fake `open`, so they see which addresses reach the launcher without
 * starting the platform's own. The toolbar cases need no editor: each gives a text, a selection
 * and an action, and compares the resulting text and selection.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Markdown, safeLink } from './Markdown';
import { applyMarkdown } from './MarkdownEditor';

describe('Markdown', () => {
  it('renders headings, lists and emphasis', () => {
    const { container } = render(<Markdown text={'# Title\n\n- one\n- **two**\n\n~~old~~'} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Title');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(container.querySelector('strong')).toHaveTextContent('two');
    expect(container.querySelector('del')).toHaveTextContent('old');
  });

  it('shows injected HTML as text and builds no script, handler or frame', () => {
    // Covers both ways raw HTML turns into text. The script and the iframe are blocks of their
    // own, so each is wrapped in a paragraph; the img tag sits inside a paragraph and becomes a
    // bare text node there.
    const body =
      '<script>window.hacked = 1</script>\n\nHello <img src=x onerror="window.hacked=2"> there\n\n' +
      '<iframe src="https://evil.example"></iframe>';
    const { container } = render(<Markdown text={body} />);
    expect(container.querySelector('script, iframe, img')).toBeNull();
    expect(container.querySelector('[onerror]')).toBeNull();
    expect(container).toHaveTextContent('<script>window.hacked = 1</script>');
    expect(container).toHaveTextContent('Hello <img src=x onerror="window.hacked=2"> there');
  });

  // The scheme is compared in lower case, so mixed case does not get past the list. `/news/0` has
  // no scheme at all and is dropped for that reason.
  it.each([
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['vbscript:msgbox', ''],
    ['/news/0', ''],
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org'],
    ['mailto:office@orvi.example', 'mailto:office@orvi.example'],
    ['tel:5550100', 'tel:5550100'],
  ])('link %s is kept as "%s"', (url, want) => {
    expect(safeLink(url)).toBe(want);
  });

  it('renders a javascript: link as plain text that opens nothing', () => {
    const open = vi.fn(async () => true);
    const { container } = render(<Markdown text="[click me](javascript:alert(1))" open={open} />);
    // A dropped target leaves a span without a click handler, which is why the label is still
    // found by its text while `open` stays unused.
    expect(container.querySelector('a')).toBeNull();
    fireEvent.click(screen.getByText('click me'));
    expect(open).not.toHaveBeenCalled();
  });

  it('opens allowed links through the launcher, not the page', () => {
    const open = vi.fn(async () => true);
    render(
      <Markdown text="Call [the office](tel:5550100) or see <https://example.org>" open={open} />,
    );
    const call = screen.getByRole('link', { name: 'the office' });
    const event = fireEvent.click(call);
    expect(event).toBe(false); // default navigation prevented
    fireEvent.click(screen.getByRole('link', { name: 'https://example.org' }));
    // Comparing the whole call list also proves the order and that each click launches once.
    expect(open.mock.calls).toEqual([['tel:5550100'], ['https://example.org']]);
  });

  it('logs a link the launcher could not open', async () => {
    // The spy is silenced to keep the expected error out of the test output, and restored at the
    // end so that later tests log normally.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Markdown text="[site](https://example.org)" open={async () => false} />);
    fireEvent.click(screen.getByRole('link', { name: 'site' }));
    // The click handler logs in a promise callback, after `fireEvent` has returned. A zero timeout
    // runs once those callbacks are done.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('https://example.org'));
    error.mockRestore();
  });
});

describe('Markdown toolbar', () => {
  // `s` and `e` are the selection offsets before the edit, `sel` the pair expected after it. In
  // the separator case "end" has no trailing newline, so two are put in front: 2 + 3 for the
  // dashes + 2 = 7 characters, which moves the cursor from 3 to 10.
  it.each([
    {
      name: 'bold wraps the selection',
      text: 'say hi now',
      s: 4,
      e: 6,
      action: 'bold',
      want: 'say **hi** now',
      sel: [6, 8],
    },
    {
      name: 'italic with no selection leaves the cursor inside',
      text: 'ab',
      s: 1,
      e: 1,
      action: 'italic',
      want: 'a__b',
      sel: [2, 2],
    },
    {
      name: 'link keeps the text as the label',
      text: 'site',
      s: 0,
      e: 4,
      action: 'link',
      want: '[site](https://)',
      sel: [1, 5],
    },
    {
      name: 'title prefixes the line',
      text: 'one\ntwo',
      s: 5,
      e: 5,
      action: 'title',
      want: 'one\n## two',
      sel: [8, 8],
    },
    {
      name: 'list prefixes every selected line',
      text: 'a\nb\nc',
      s: 0,
      e: 3,
      action: 'list',
      want: '- a\n- b\nc',
      sel: [2, 7],
    },
    {
      name: 'separator stands on its own line',
      text: 'end',
      s: 3,
      e: 3,
      action: 'separator',
      want: 'end\n\n---\n\n',
      sel: [10, 10],
    },
  ] as const)('$name', ({ text, s, e, action, want, sel }) => {
    const edit = applyMarkdown(text, s, e, action);
    expect(edit.text).toBe(want);
    expect([edit.start, edit.end]).toEqual(sel);
  });
});
