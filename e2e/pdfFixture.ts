/**
 * Writes small PDF files for the compendium's tests: text pages in a standard font, with optional
 * metadata title, page labels, an outline (named and explicit destinations, one that resolves to
 * nothing), a JavaScript open action and a link annotation, or pages of one colour each without
 * any text (a picture that no font changes). Text is Latin-1 (WinAnsi).
 */

export interface PdfFixtureOptions {
  pages: number;
  /** Lines of text per page (1-based page number); the default is "Seite N", none on filled pages. */
  lines?: (page: number) => string[];
  /** The colour (RGB, 0-255) that fills a page (1-based) from edge to edge. */
  fill?: (page: number) => readonly [number, number, number];
  /** A standard security handler whose empty user password does not open the file. */
  passwordProtected?: boolean;
  title?: string;
  /** /PageLabels number tree entries, e.g. [[0, '/S /r'], [2, '/S /D']]. */
  pageLabels?: Array<[number, string]>;
  /** Outline entries: an explicit page (1-based) or a named destination. */
  outline?: Array<{ title: string; page?: number; named?: string }>;
  /** Named destinations (name → 1-based page). */
  dests?: Record<string, number>;
  openActionScript?: string;
  /** A link annotation on this page (1-based) to an outside address. */
  linkOnPage?: { page: number; uri: string; rect: [number, number, number, number] };
  /** Page size in PDF units. */
  size?: [number, number];
  /** Bytes of an unreferenced stream, so the file is large enough to be read in ranges. */
  paddingBytes?: number;
}

const escapeText = (text: string) => text.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');

export function writePdf(options: PdfFixtureOptions): Buffer {
  const [width, height] = options.size ?? [612, 792];
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const reserve = () => add('');
  const catalog = reserve();
  const pagesObj = reserve();
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const pageIds: number[] = [];
  for (let n = 1; n <= options.pages; n++) {
    const lines = options.lines?.(n) ?? (options.fill ? [] : [`Seite ${n}`]);
    const ops = lines.map((line, i) => `${i === 0 ? '' : '0 -24 Td '}(${escapeText(line)}) Tj`).join('\n');
    const colour = options.fill?.(n);
    const paint = colour ? `${colour.map((c) => (c / 255).toFixed(4)).join(' ')} rg 0 0 ${width} ${height} re f\n` : '';
    const stream = `${paint}${lines.length || !colour ? `BT /F1 18 Tf 72 ${height - 96} Td\n${ops}\nET` : ''}`;
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    const page = reserve();
    pageIds.push(page);
    let annots = '';
    if (options.linkOnPage?.page === n) {
      const { uri, rect } = options.linkOnPage;
      const annot = add(`<< /Type /Annot /Subtype /Link /Rect [${rect.join(' ')}] /Border [0 0 0] /A << /S /URI /URI (${escapeText(uri)}) >> >>`);
      annots = ` /Annots [${annot} 0 R]`;
    }
    objects[page - 1] =
      `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R${annots} >>`;
  }
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;

  let extra = '';
  if (options.outline?.length) {
    const root = reserve();
    const ids = options.outline.map(() => reserve());
    options.outline.forEach((entry, i) => {
      const dest = entry.named !== undefined ? `/Dest (${escapeText(entry.named)})` : `/Dest [${pageIds[(entry.page ?? 1) - 1]} 0 R /Fit]`;
      const links = [`/Parent ${root} 0 R`, i > 0 ? `/Prev ${ids[i - 1]} 0 R` : '', i < ids.length - 1 ? `/Next ${ids[i + 1]} 0 R` : ''].join(' ');
      objects[ids[i] - 1] = `<< /Title (${escapeText(entry.title)}) ${links} ${dest} >>`;
    });
    objects[root - 1] = `<< /Type /Outlines /First ${ids[0]} 0 R /Last ${ids[ids.length - 1]} 0 R /Count ${ids.length} >>`;
    extra += ` /Outlines ${root} 0 R /PageMode /UseOutlines`;
  }
  const names: string[] = [];
  if (options.dests) {
    const sorted = Object.entries(options.dests).sort(([a], [b]) => (a < b ? -1 : 1));
    const pairs = sorted.map(([name, page]) => `(${escapeText(name)}) [${pageIds[page - 1]} 0 R /Fit]`).join(' ');
    names.push(`/Dests << /Names [${pairs}] >>`);
  }
  if (options.openActionScript) {
    const action = add(`<< /S /JavaScript /JS (${escapeText(options.openActionScript)}) >>`);
    extra += ` /OpenAction ${action} 0 R`;
    names.push(`/JavaScript << /Names [(open) ${action} 0 R] >>`);
  }
  if (names.length) extra += ` /Names << ${names.join(' ')} >>`;
  if (options.pageLabels?.length) extra += ` /PageLabels << /Nums [${options.pageLabels.map(([i, d]) => `${i} << ${d} >>`).join(' ')}] >>`;
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R${extra} >>`;
  if (options.paddingBytes) add(`<< /Length ${options.paddingBytes} >>\nstream\n${'%'.repeat(options.paddingBytes)}\nendstream`);
  const info = options.title ? add(`<< /Title (${escapeText(options.title)}) /Producer (fixture) >>`) : null;
  // Owner and user keys of no password at all: the reader has to ask for one.
  const encrypt = options.passwordProtected
    ? add(`<< /Filter /Standard /V 1 /R 2 /Length 40 /P -44 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> >>`)
    : null;

  let out = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  const secured = encrypt ? ` /Encrypt ${encrypt} 0 R /ID [<${'0f'.repeat(16)}> <${'0f'.repeat(16)}>]` : '';
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R${info ? ` /Info ${info} 0 R` : ''}${secured} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
