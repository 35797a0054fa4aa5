import { UPLOAD_PARAMETERS } from '../../../wire/upload-contract';
import type { ServerRecord } from '../record';
import { escapeHtml } from './html-escape';

export interface RecordsPage {
  records: readonly ServerRecord[];
  /** The token to carry in links, when the browser came with it in the address. */
  linkToken: string | undefined;
  /** The id to page on from, when older records are left. */
  olderThan: number | undefined;
}

function link(path: string, linkToken: string | undefined, params: Record<string, string> = {}): string {
  const query = new URLSearchParams({ ...params, ...(linkToken ? { token: linkToken } : {}) }).toString();
  return escapeHtml(query ? `${path}?${query}` : path);
}

function row(record: ServerRecord, linkToken: string | undefined): string {
  const photo = link(`/photos/${record.id}`, linkToken);
  const cells = [
    String(record.id),
    escapeHtml(record.receivedAt),
    `<a href="${photo}"><img src="${photo}" width="60" height="60" loading="lazy" alt="photo ${record.id}"></a>`,
    ...UPLOAD_PARAMETERS.map((name) => escapeHtml(record.values[name])),
    escapeHtml(record.photo.originalName),
  ];
  return `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
}

/** The office's view of what has arrived: newest first, every value as text, never as markup. */
export function recordsPage({ records, linkToken, olderThan }: RecordsPage): string {
  const headings = ['id', 'received (UTC)', 'photo', ...UPLOAD_PARAMETERS, 'photo file name'];
  const older =
    olderThan === undefined
      ? ''
      : `<p><a href="${link('/records', linkToken, { before: String(olderThan) })}">Older records</a></p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KROVEL records</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; }
table { border-collapse: collapse; font-size: 0.85rem; }
th, td { border: 1px solid #ccc; padding: 0.25rem 0.4rem; text-align: left; vertical-align: top; white-space: pre-wrap; }
th { background: #eef3ee; position: sticky; top: 0; }
img { object-fit: cover; display: block; }
</style>
</head>
<body>
<h1>KROVEL records</h1>
<p><a href="${link('/records.csv', linkToken)}">CSV</a> · <a href="${link('/records.geojson', linkToken)}">GeoJSON</a></p>
${records.length === 0 ? '<p>No records yet.</p>' : ''}<table>
<thead><tr>${headings.map((heading) => `<th>${escapeHtml(heading)}</th>`).join('')}</tr></thead>
<tbody>
${records.map((record) => row(record, linkToken)).join('\n')}
</tbody>
</table>
${older}
</body>
</html>
`;
}
