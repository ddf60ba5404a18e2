// What the shell draws over every page once an account is signed in: the ring card of room calls and the
// phone's call card. Nothing of it can happen while signed out, so the sign-in page does not load it.
import { IncomingCallListener } from "./calls/call_controller";
import { PhoneLayer } from "./voip/phone_layer";

export function AccountLayers() {
  return (
    <IncomingCallListener>
      <PhoneLayer>{null}</PhoneLayer>
    </IncomingCallListener>
  );
}
