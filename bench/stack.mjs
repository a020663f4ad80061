/**
 * The development stack on free ports for the send figures: prints one JSON line with the
 * service address, an inspector's access token and tenant, then serves until stdin closes.
 * Run by bench/run.mjs: node --import tsx bench/stack.mjs
 */
import { startTestStack, signIn } from '../devstack/test/support.ts';

const stack = await startTestStack();
const { access_token: token } = await signIn(stack, 'ana');
process.stdout.write(
  `${JSON.stringify({ apiBaseUrl: stack.urls.apiBaseUrl, control: stack.urls.control, token, tenant: 'northwind' })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void stack.stop().then(() => process.exit(0));
});
