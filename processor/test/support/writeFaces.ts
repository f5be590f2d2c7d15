// Writes real-face test media from the command line, so that a test
// process whose own `fetch` must stay untouched (the face models replace
// it in the thread that loads them) can have them made elsewhere:
//   node --import tsx writeFaces.ts '[["driver","ana","/tmp/d.webm",{"seconds":2}],["portrait","ben","/tmp/t.jpg",320]]'
import { writeDriver, writePortrait, type DriverOptions, type Person } from './faces.ts';

type Order = ['driver', Person, string, DriverOptions?] | ['portrait', Person, string, number?];

for (const order of JSON.parse(process.argv[2] ?? '[]') as Order[]) {
  if (order[0] === 'driver') await writeDriver(order[1], order[2], order[3]);
  else await writePortrait(order[1], order[2], order[3]);
}
process.exit(0);
