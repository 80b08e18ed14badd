// The app's JSON decoder (it keeps number texts, so "3.0" stays "3.0") against
// JSON.parse, on a 1 MB list of orders written as a platform that sends
// doubles writes them, and what it throws for deep nesting.
// Prints figures; asserts nothing. Run: node --import tsx bench/json-decode.ts
import { parseJson } from '../src/api/json';

function order(i: number): string {
  const km = ((i * 7) % 90) / 10;
  return JSON.stringify({
    id: `o-${100000 + i}`,
    number: 5000 + i,
    prep: ['preparing', 'ready', 'out'][i % 3],
    payment: i % 2 ? 'cod' : 'online',
    delivery_fee: 'DELIVERY',
    items: 1 + (i % 6),
    total: 'TOTAL',
    trip_km: 'TRIP',
    to_store_km: 'TOSTORE',
    store: {
      name: 'مطعم البيك ' + i,
      city: 'الرياض',
      address: 'طريق الملك فهد، حي العليا، مبنى ' + i,
      lat: 24.7136 + i / 1e4,
      lng: 46.6753 - i / 1e4,
      phone: '0112345678',
    },
    customer: { city: 'الرياض', lat: 24.7 + i / 1e5, lng: 46.68 + i / 1e5 },
  })
    .replace('"DELIVERY"', (10 + (i % 3)).toFixed(1))
    .replace('"TOTAL"', (40 + (i % 50) + 0.5).toFixed(2))
    .replace('"TRIP"', km.toFixed(1))
    .replace('"TOSTORE"', (km / 2).toFixed(1));
}

function ordersOf(bytes: number): string {
  const parts: string[] = [];
  let size = 12;
  for (let i = 0; size < bytes; i++) {
    const o = order(i);
    parts.push(o);
    size += Buffer.byteLength(o) + 1;
  }
  return `{"orders":[${parts.join(',')}]}`;
}

/** Medians of the two decoders, measured in turns so that a busy moment of the machine hits both. */
function timesOf(text: string, rounds: number): [number, number] {
  const ours: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    parseJson(text);
    ours.push(performance.now() - t0);
    t0 = performance.now();
    JSON.parse(text);
    native.push(performance.now() - t0);
  }
  const median = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return [median(ours), median(native)];
}

const doc = ordersOf(1024 * 1024);
const wholeOnly = doc.replace(/(\d)\.\d+/g, '$1');
for (let i = 0; i < 10; i++) {
  parseJson(doc);
  JSON.parse(doc);
}
const ROUNDS = 40;
const mb = Buffer.byteLength(doc) / (1024 * 1024);
for (const [name, text] of [
  ['orders with fractions', doc],
  ['orders with whole numbers only', wholeOnly],
] as const) {
  const [ours, native] = timesOf(text, ROUNDS);
  console.log(
    `json decoder, ${name} (${mb.toFixed(2)} MB, median of ${ROUNDS}): parseJson ${ours.toFixed(1)} ms, JSON.parse ${native.toFixed(1)} ms, ${(ours / native).toFixed(2)}× JSON.parse`,
  );
}
for (const depth of [4400, 100_000]) {
  let outcome: string;
  try {
    parseJson('['.repeat(depth) + ']'.repeat(depth));
    outcome = 'decoded';
  } catch (e) {
    outcome = `throws ${(e as Error).constructor.name}`;
  }
  console.log(`json decoder, ${depth} levels of nesting: ${outcome}`);
}
