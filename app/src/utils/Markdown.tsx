import { Component, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { platform } from '../platform';
import './Markdown.css';

/** Link schemes a body may use; everything else (javascript:, data:, relative paths) is dropped. */
const linkSchemes = ['http:', 'https:', 'mailto:', 'tel:'];
const imageSchemes = ['http:', 'https:'];

function allowed(url: string, schemes: string[]): string {
  const trimmed = url.trim();
  // Only absolute addresses: a relative one would resolve against the app itself.
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(trimmed);
  return m && schemes.includes(m[1].toLowerCase()) ? trimmed : '';
}

/** A link target the renderer may keep, or "" when it must not be followed. */
export function safeLink(url: string): string {
  return allowed(url, linkSchemes);
}

export function safeImage(url: string): string {
  return allowed(url, imageSchemes);
}

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

const phrasing = new Set([
  'paragraph',
  'heading',
  'tableCell',
  'emphasis',
  'strong',
  'delete',
  'link',
]);

/** Raw HTML in a body is shown as the text it is, never interpreted. */
function htmlAsText() {
  const walk = (node: MdNode, inline: boolean) => {
    node.children = node.children?.map((child) => {
      if (child.type !== 'html') {
        walk(child, inline || phrasing.has(child.type));
        return child;
      }
      const text: MdNode = { type: 'text', value: child.value ?? '' };
      return inline ? text : { type: 'paragraph', children: [text] };
    });
  };
  return (tree: MdNode) => walk(tree, false);
}

export interface MarkdownProps {
  text: string;
  /** Opens a link; the platform launcher unless a caller passes its own. */
  open?: (url: string) => Promise<boolean>;
  className?: string;
  style?: CSSProperties;
}

/** A body the renderer cannot handle is still readable as one plain paragraph. */
class PlainFallback extends Component<{ text: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidUpdate(prev: { text: string }) {
    if (prev.text !== this.props.text && this.state.failed) this.setState({ failed: false });
  }

  override render() {
    return this.state.failed ? <p>{this.props.text}</p> : this.props.children;
  }
}

/**
 * Markdown with GitHub tables, lists and strikethrough. Raw HTML shows as text, and links go
 * through the launcher, never through the app's own navigation.
 */
export function Markdown({ text, open, className, style }: MarkdownProps) {
  const launch = open ?? ((url: string) => platform.launcher.open(url));
  const components: Components = {
    a: ({ href, children }) => {
      const target = safeLink(href ?? '');
      if (!target) return <span className="orvi-md-dead-link">{children}</span>;
      const onClick = (e: MouseEvent) => {
        e.preventDefault();
        launch(target)
          .then((ok) => {
            if (!ok) console.error(`could not open ${target}`);
          })
          .catch((err: unknown) => console.error(`could not open ${target}`, err));
      };
      return (
        <a href={target} onClick={onClick} rel="noopener noreferrer">
          {children}
        </a>
      );
    },
    img: ({ src, alt }) => {
      const source = typeof src === 'string' ? safeImage(src) : '';
      return source ? <img src={source} alt={alt ?? ''} loading="lazy" /> : <span>{alt}</span>;
    },
  };
  return (
    <div className={['orvi-markdown', className].filter(Boolean).join(' ')} style={style}>
      <PlainFallback text={text}>
        <ReactMarkdown
          remarkPlugins={[remarkGfm, htmlAsText]}
          components={components}
          urlTransform={(url, key) => (key === 'src' ? safeImage(url) : safeLink(url))}
        >
          {text}
        </ReactMarkdown>
      </PlainFallback>
    </div>
  );
}

export default Markdown;
