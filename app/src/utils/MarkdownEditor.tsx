/*
 * A controlled text area with a toolbar whose edits are computed apart from the DOM. A button
 * press reads the selection from the text area, `applyMarkdown` turns it into a new text and
 * selection, and the text goes to the caller through `onChange`. The selection is put back a frame
 * later, when the caller's new `value` is expected to be in the field.
 */
import { useId, useRef } from 'react';
import { useTr } from '../i18n';
import './Markdown.css';

export type MarkdownAction =
  | 'bold'
  | 'italic'
  | 'strike'
  | 'link'
  | 'title'
  | 'list'
  | 'code'
  | 'quote'
  | 'separator'
  | 'image';

/**
 * `start` and `end` are offsets into the new `text`, not the old one; equal values mean a bare
 * cursor.
 */
export interface Edit {
  text: string;
  /** The selection after the edit. */
  start: number;
  end: number;
}

/**
 * Text put before and after the selection. An action found neither here nor in `linePrefixes` is
 * handled as the separator, so a new action needs an entry in one of the two.
 */
const wrappers: Partial<Record<MarkdownAction, [string, string]>> = {
  bold: ['**', '**'],
  italic: ['_', '_'],
  strike: ['~~', '~~'],
  code: ['`', '`'],
  link: ['[', '](https://)'],
  image: ['![', '](https://)'],
};

const linePrefixes: Partial<Record<MarkdownAction, string>> = {
  title: '## ',
  list: '- ',
  quote: '> ',
};

/** The text after a toolbar action on the selection [start, end). */
export function applyMarkdown(
  text: string,
  start: number,
  end: number,
  action: MarkdownAction,
): Edit {
  const selected = text.slice(start, end);
  const wrap = wrappers[action];
  if (wrap) {
    const [open, close] = wrap;
    const next = text.slice(0, start) + open + selected + close + text.slice(end);
    // Both ends move by the opening marker only, so the same words stay selected: bold on 4 to 6
    // of "say hi now" gives 6 to 8. With nothing selected the cursor lands between the markers.
    return { text: next, start: start + open.length, end: start + open.length + selected.length };
  }
  const prefix = linePrefixes[action];
  if (prefix) {
    // Every line the selection touches gets the prefix.
    const lineStart = text.lastIndexOf('\n', start - 1) + 1;
    // Runs from the start of the first line to the end of the selection; the rest of the last line
    // is appended unchanged.
    const block = text.slice(lineStart, end);
    const lines = block.split('\n');
    const prefixed = lines.map((l) => prefix + l).join('\n');
    const next = text.slice(0, lineStart) + prefixed + text.slice(end);
    // One prefix lies before the start, but one per line lies before the end. Listing "a\nb" from
    // 0 to 3 gives 2 and 3 + 2 * 2 = 7.
    return { text: next, start: start + prefix.length, end: end + prefix.length * lines.length };
  }
  // separator: a rule on a line of its own
  const before = text.slice(0, end);
  // Markdown reads dashes directly under a line of text as a heading underline, so a blank line
  // must come first. Only the newlines still lacking are added, none at the start of the text.
  const lead =
    before === '' || before.endsWith('\n\n') ? '' : before.endsWith('\n') ? '\n' : '\n\n';
  const insert = `${lead}---\n\n`;
  // `before` reaches to the end of the selection, so selected text is kept and the rule follows
  // it.
  const next = before + insert + text.slice(end);
  const cursor = end + insert.length;
  return { text: next, start: cursor, end: cursor };
}

/**
 * Each `label` is a translation key, resolved at render for both the tooltip and the accessible
 * name.
 */
const toolbar: { action: MarkdownAction; glyph: string; label: string }[] = [
  { action: 'bold', glyph: '\uf032', label: 'MdBold' },
  { action: 'italic', glyph: '\uf033', label: 'MdItalic' },
  { action: 'strike', glyph: '\uf0cc', label: 'MdStrike' },
  { action: 'link', glyph: '\uf0c1', label: 'MdLink' },
  { action: 'title', glyph: '\uf1dc', label: 'MdTitle' },
  { action: 'list', glyph: '\uf0ca', label: 'MdList' },
  { action: 'code', glyph: '\uf121', label: 'MdCode' },
  { action: 'quote', glyph: '\uf10d', label: 'MdQuote' },
  { action: 'separator', glyph: '\uf547', label: 'MdSeparator' },
  { action: 'image', glyph: '\uf03e', label: 'MdImage' },
];

export interface MarkdownEditorProps {
  value: string;
  onChange: (text: string) => void;
  /** Translated label and error text. */
  label: string;
  error?: string;
  rows?: number;
}

/** A Markdown text field with a toolbar that wraps the selection. */
export function MarkdownEditor({ value, onChange, label, error, rows = 10 }: MarkdownEditorProps) {
  const t = useTr();
  // Ties the label and the error line to this text area, and stays distinct when several editors
  // share a page.
  const id = useId();
  const area = useRef<HTMLTextAreaElement>(null);

  const act = (action: MarkdownAction) => {
    const el = area.current;
    // Without a mounted text area the edit applies at the end of the text.
    const start = el?.selectionStart ?? value.length;
    const end = el?.selectionEnd ?? value.length;
    const edit = applyMarkdown(value, start, end, action);
    // The new offsets fit only the edited text; set on the old, shorter one they would be cut to
    // its length.
    onChange(edit.text);
    // The selection is restored once React has written the new text.
    requestAnimationFrame(() => {
      el?.focus();
      el?.setSelectionRange(edit.start, edit.end);
    });
  };

  return (
    <div className={`orvi-md-editor${error ? ' orvi-md-editor-invalid' : ''}`}>
      <label htmlFor={id} className="orvi-md-editor-label">
        {label}
      </label>
      <div className="orvi-md-editor-toolbar" role="toolbar">
        {toolbar.map((b) => (
          <button
            key={b.action}
            type="button"
            className="orvi-md-editor-button"
            aria-label={t(b.label)}
            title={t(b.label)}
            // keeps the selection in the text field
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => act(b.action)}
          >
            <i className="fa-solid" aria-hidden="true">
              {b.glyph}
            </i>
          </button>
        ))}
      </div>
      <textarea
        id={id}
        ref={area}
        className="orvi-md-editor-text"
        dir="ltr"
        rows={rows}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && (
        <div id={`${id}-error`} className="orvi-md-editor-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export default MarkdownEditor;
