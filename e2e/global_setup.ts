// Once for the whole run: the SIP server of the phone's tests. Tests hand its address to the local server
// through control (E2E_SIP_WS_URL), so the other tests run with no phone at all.
import { startKamailio } from "./kamailio";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const sip = await startKamailio();
  process.env.E2E_SIP_WS_URL = sip.url;
  return () => sip.stop();
}
