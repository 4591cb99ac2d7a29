// Run as a child process by box_store_crash.test.ts: opens the box "crash" in the directory given
// as the first argument and, until it is killed, puts and flushes in a loop, printing the number
// of every flush that has completed.
import { NodeFileSystem } from '../../files/node_file_system';
import { BoxStore } from '../box_store';

const directory = process.argv[2];
if (!directory) throw new Error('usage: node_crash_writer.ts <directory>');

const store = new BoxStore(new NodeFileSystem(), { owner: 'service' });
await store.init(directory);
const box = await store.openBox('crash');
const start = box.get('counter');
let i = typeof start === 'number' ? start : 0;
for (;;) {
  i++;
  void box.put('counter', i);
  // Forty keys rewritten over and over: a compaction every thirty rounds or so.
  void box.put(`k${i % 40}`, i);
  await box.flush();
  process.stdout.write(`${i}\n`);
}
