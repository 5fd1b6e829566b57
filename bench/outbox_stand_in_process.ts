// bench:outbox's stand-in, in a process of its own so that its work and the
// outbox's do not share one event loop. Prints its address, then serves until
// its standard input closes.
import { startMessagesStandIn } from '../test/unit/outbox_stand_in';

const standIn = await startMessagesStandIn();
process.stdout.write(`${standIn.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => void standIn.close().then(() => process.exit(0)));
