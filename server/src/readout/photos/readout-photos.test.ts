/*
 * Runs the photo routes, gallery, map points and ZIP against each storage backend. Two uploads
 * made once per backend serve every test: record 1 is a real JPEG with a position, record 2 a tiny
 * PNG of enormous claimed size with a path as its place name and no position. The tests name these
 * records by id, so the order of the uploads matters. The helpers above the suite build that PNG
 * by hand and read entry names back out of a ZIP.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS } from '../../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadKept,
} from '../../../test/test-server';

const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };

function pngChunk(type: string, data: Buffer): Buffer {
  // A PNG chunk's length counts the data alone, while its checksum covers the type and the data:
  // the empty IEND has length 0 but a CRC over four bytes.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A few hundred bytes that claim 100,000 × 100,000 pixels: decoded, they would need 30 GB. */
function decompressionBomb(): Buffer {
  const header = Buffer.alloc(13);
  // Width and height multiply to 10,000,000,000 pixels, 200 times MAX_PHOTO_PIXELS.
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The entry names of a ZIP's central directory, each after its header's signature. */
function centralDirectoryNames(zip: Buffer): string[] {
  const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  const names: string[] = [];
  // The name's length is read at offset 28 and the name starts at 46, after the fixed part of the
  // header; the search goes on past the signature just found and ends when indexOf gives -1.
  for (let at = zip.indexOf(signature); at >= 0; at = zip.indexOf(signature, at + 4))
    names.push(zip.toString('utf8', at + 46, at + 46 + zip.readUInt16LE(at + 28)));
  return names;
}

describe.each(BACKENDS)('on $name: read-out photos: thumbnails, gallery, map points and ZIP', ({ make }) => {
  let server: TestServer;
  let photo: Buffer;
  beforeAll(async () => {
    server = await startTestServer((await make()).settings);
    photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    await uploadKept(
      server,
      recordValues({ place_name: 'PHOTO PLOT', lat: '16.5', long1: '80.6' }),
      photo,
      'p.jpg',
    );
    await uploadKept(
      server,
      recordValues({ place_name: '../../etc/passwd', lat: '', long1: '' }),
      decompressionBomb(),
      'bomb.png',
    );
  });
  afterAll(() => server.close());

  it('makes a small thumbnail of a photo, and refuses to unpack a decompression bomb', async () => {
    const thumbnail = await server.app.inject({ url: '/thumbnails/1', headers: auth });
    expect(thumbnail.headers['content-type']).toBe('image/webp');
    // The 800 × 600 photo comes out square because the resize covers the 240-pixel box and crops
    // the rest.
    expect(await sharp(thumbnail.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 240,
      height: 240,
    });
    const bomb = await server.app.inject({ url: '/thumbnails/2', headers: auth });
    expect(bomb.statusCode).toBe(404);
    // Asked again after the bomb, to show that the server still answers.
    expect((await server.app.inject({ url: '/thumbnails/1', headers: auth })).statusCode).toBe(200);
  });

  it('shows the filtered photos in the gallery, each opening its record', async () => {
    const gallery = (await server.app.inject({ url: `/gallery?place=photo&token=${OFFICE_TOKEN}` })).body;
    expect(gallery).toContain(
      `<a href="/records/1?token=${OFFICE_TOKEN}"><img src="/thumbnails/1?token=${OFFICE_TOKEN}"`,
    );
    // The filter matches PHOTO PLOT but not the place name of record 2.
    expect(gallery).not.toContain('/thumbnails/2');
  });

  it('gives the map the points of the filtered records that have a position', async () => {
    const points = await server.app.inject({ url: '/map/points', headers: auth });
    expect(points.json()).toEqual({ points: [[1, 1, 16.5, 80.6]] });
    const page = await server.app.inject({ url: `/map?district=KRISHNA&token=${OFFICE_TOKEN}` });
    // The ampersand is &amp; here because the address stands in an HTML attribute.
    expect(page.body).toContain(`data-points="/map/points?district=KRISHNA&amp;token=${OFFICE_TOKEN}"`);
    expect(page.headers['content-security-policy']).toContain(
      "img-src 'self' https://tile.openstreetmap.org;",
    );
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
  });

  it('streams the filtered photos as a ZIP named by record, never by a value sent', async () => {
    const zip = await server.app.inject({ url: '/records.zip', headers: auth });
    expect(zip.headers['content-type']).toBe('application/zip');
    const bytes = zip.rawPayload;
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    const names = centralDirectoryNames(bytes);
    // Newest record first, so the PNG uploaded second leads.
    expect(names).toEqual(['record-2-version-1.png', 'record-1-version-1.jpg']);
    // Finding the JPEG's bytes unchanged means that its entry is stored without compression.
    expect(bytes.includes(photo)).toBe(true);
    expect(bytes.toString('latin1')).not.toContain('passwd');
    const filtered = await server.app.inject({ url: '/records.zip?place=photo', headers: auth });
    expect(filtered.rawPayload.includes(photo)).toBe(true);
    expect(filtered.rawPayload.toString('latin1')).not.toContain('record-2-');
  });
});
