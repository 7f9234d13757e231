// Unpacks a WOFF 1 font into the plain TrueType file the phone needs.
import { readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

const [input, output] = process.argv.slice(2);
const woff = readFileSync(input);
if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`${input} is not a WOFF file`);
const flavor = woff.readUInt32BE(4);
const numTables = woff.readUInt16BE(12);
const tables = [];
for (let i = 0; i < numTables; i++) {
  // The table directory follows the 44-byte header in 20-byte entries, so entry 2 starts at 84.
  const at = 44 + i * 20;
  const [tag, offset, compLength, origLength, checksum] = [
    woff.readUInt32BE(at), woff.readUInt32BE(at + 4), woff.readUInt32BE(at + 8), woff.readUInt32BE(at + 12), woff.readUInt32BE(at + 16),
  ];
  const raw = woff.subarray(offset, offset + compLength);
  // A table is deflated only where its stored length is smaller; equal lengths mean the bytes are
  // already plain.
  tables.push({ tag, checksum, data: compLength < origLength ? inflateSync(raw) : raw });
}
let entrySelector = 0;
// Finds the largest power of two within the table count: 10 tables give entrySelector 3,
// searchRange 128 and a range shift of 160 - 128 = 32.
while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
const searchRange = 2 ** entrySelector * 16;
const header = Buffer.alloc(12 + numTables * 16);
header.writeUInt32BE(flavor, 0);
header.writeUInt16BE(numTables, 4);
header.writeUInt16BE(searchRange, 6);
header.writeUInt16BE(entrySelector, 8);
header.writeUInt16BE(numTables * 16 - searchRange, 10);
/**
 * The header joins the list while its directory is still blank; the loop fills the same buffer
 * before the parts are joined.
 */
const parts = [header];
let offset = header.length;
tables.forEach((t, i) => {
  const at = 12 + i * 16;
  header.writeUInt32BE(t.tag, at);
  header.writeUInt32BE(t.checksum, at + 4);
  header.writeUInt32BE(offset, at + 8);
  header.writeUInt32BE(t.data.length, at + 12);
  // Tables start on 4-byte boundaries: 10 bytes take up 12, while the directory records the
  // unpadded 10.
  const padded = Buffer.alloc((t.data.length + 3) & ~3);
  t.data.copy(padded);
  parts.push(padded);
  offset += padded.length;
});
writeFileSync(output, Buffer.concat(parts));
