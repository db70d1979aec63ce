/**
 * The history in its own process, for tests that kill it: appends record after record, as fast as
 * the disk takes them, some of them large, for ever.
 *
 *   node --import tsx test/support/history-child.ts USER_DATA FIRST
 *
 * Prints "written N" once record N is appended; record N is `crashRecord(N)`.
 */
import { History } from '../../main/app/history';
import { crashRecord } from './history';

const [userData, first] = process.argv.slice(2);
if (!userData || first === undefined) throw new Error('usage: history-child USER_DATA FIRST');

const history = History.open(userData, []);
for (let n = Number(first); ; n++) {
  history.add([crashRecord(n)]);
  process.stdout.write(`written ${n}\n`);
}
