// Child process of the desktop kill test: a simulated desktop receiver on an
// ephemeral loopback port, which prints "port N" and runs until it is killed.
import { DesktopReceiver } from './desktop-receiver';

const [dir] = process.argv.slice(2);
const receiver = await DesktopReceiver.start({ port: 0, dir });
process.stdout.write(`port ${receiver.port}\n`);
