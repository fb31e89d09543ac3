import { parseDocument, type Inline } from '../lib/document';

function InlineText({ parts }: { parts: Inline[] }) {
  return (
    <>
      {parts.map((p, i) => {
        switch (p.kind) {
          case 'bold':
            return <strong key={i}>{p.text}</strong>;
          case 'code':
            return <code key={i}>{p.text}</code>;
          case 'link':
            // A new window is refused by the shell and the address opens in the system browser.
            return (
              <a key={i} href={p.href} target="_blank" rel="noreferrer noopener">
                {p.text}
              </a>
            );
          default:
            return <span key={i}>{p.text}</span>;
        }
      })}
    </>
  );
}

/** Renders a document written in the small markdown subset. */
export function DocumentView({ source }: { source: string }) {
  const blocks = parseDocument(source);
  return (
    <div className="doc">
      {blocks.map((b, i) => {
        switch (b.kind) {
          case 'h1':
            return (
              <h1 key={i}>
                <InlineText parts={b.content} />
              </h1>
            );
          case 'h2':
            return (
              <h2 key={i}>
                <InlineText parts={b.content} />
              </h2>
            );
          case 'paragraph':
            return (
              <p key={i}>
                <InlineText parts={b.content} />
              </p>
            );
          case 'list':
            return (
              <ul key={i}>
                {b.items.map((item, j) => (
                  <li key={j}>
                    <InlineText parts={item} />
                  </li>
                ))}
              </ul>
            );
          case 'table':
            return (
              <div key={i} className="doc-table-wrap">
                <table>
                  {b.header && (
                    <thead>
                      <tr>
                        {b.header.map((cell, j) => (
                          <th key={j} scope="col">
                            <InlineText parts={cell} />
                          </th>
                        ))}
                      </tr>
                    </thead>
                  )}
                  <tbody>
                    {b.rows.map((row, r) => (
                      <tr key={r}>
                        {row.map((cell, j) => (
                          <td key={j}>
                            <InlineText parts={cell} />
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            );
        }
      })}
    </div>
  );
}
