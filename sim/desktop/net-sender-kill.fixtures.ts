// Child process of the desktop kill test: the phone's side, uploading one file of
// its documents folder to the desktop at the given loopback port, as the share
// dialog does. Prints "sending", then "sent" with the failure text, if any.
import { createNodePlatform } from '../../src/platform/node';
import { DESKTOP_PORT, NetSender } from '../../src/core/transfer/net-sender';

const [root, portText, file, desktopIp] = process.argv.slice(2);
const platform = createNodePlatform({ root, netMap: { [`${desktopIp}:${DESKTOP_PORT}`]: `127.0.0.1:${portText}` } });
process.stdout.write('sending\n');
const failure = await NetSender.send(platform, desktopIp, file);
process.stdout.write(`sent ${failure ?? ''}\n`);
