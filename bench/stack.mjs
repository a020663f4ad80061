/**
 * The development stack for the benchmarks, on the ports bench/run.mjs chose (BENCH_PORTS):
 * prints one JSON line with its addresses, an inspector's access token and tenant, then serves
 * until stdin closes.
 * Run by bench/run.mjs: node --import tsx bench/stack.mjs
 */
import { startDevstack } from '../devstack/src/main.ts';
import { PASSWORD, REDIRECT_URI, signIn } from '../devstack/test/support.ts';
import { startPlanningProxy } from './planningProxy.ts';

const ports = JSON.parse(process.env.BENCH_PORTS ?? '{}');
const origins = [`http://localhost:${ports.web}`, `http://127.0.0.1:${ports.web}`];
const stack = await startDevstack({
  idpPort: ports.idp,
  apiPort: ports.api,
  blobPort: ports.blob,
  blobProxyPort: ports.blobProxy,
  webOrigins: origins,
  // The benchmark's own sign-in below goes through the support helper's redirect address.
  redirectUris: [...origins.flatMap((origin) => [origin, `${origin}/`]), REDIRECT_URI],
  devPassword: PASSWORD,
  apiClientSecret: 'bench-api-secret',
  env: {},
});
const { access_token: token } = await signIn(stack, 'ana');
// The web app talks to the planning proxy in front of the stack's API (bench/planningProxy.ts).
const proxy = await startPlanningProxy(ports.planningProxy, stack.urls.apiBaseUrl);
process.stdout.write(
  `${JSON.stringify({
    apiBaseUrl: stack.urls.apiBaseUrl,
    planningControl: `http://127.0.0.1:${ports.planningProxy}/__bench/planning`,
    control: stack.urls.control,
    issuer: stack.urls.issuer,
    password: PASSWORD,
    token,
    tenant: 'northwind',
  })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  proxy.close();
  void stack.stop().then(() => process.exit(0));
});
