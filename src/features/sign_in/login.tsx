// The sign-in screen: the workspace, the mobile number, the SMS code, the two-step code, or a username and
// password. It never navigates itself: a new session makes the router leave "/login".
import { useAtomValue } from "jotai";
import { useEffect, useReducer, useRef, useState } from "react";
import { sessionNotifierProvider } from "../../data/session/providers";
import { defaultServer, isServerAddress } from "../../data/session/server_address";
import { NotKorvilServer, OtpWait } from "../../data/session/sign_in_errors";
import { useFlow } from "../shared/action";
import { browserCodeStepStorage, forgetCodeStep, saveCodeStep, savedCodeStep } from "./code_step_memory";
import { CredentialsStep } from "./login_credentials";
import { loginReducer, loginStart, signInError } from "./login_state";
import { CodeStep, PhoneStep, ServerStep } from "./login_steps";

export function LoginFlow() {
  const { state, dispatch, busy, connect, sendCode, verify } = useLoginFlow();
  const props = { state, busy, dispatch };
  if (state.step === "server") return <ServerStep {...props} onConnect={() => connect(false)} />;
  if (state.step === "code" || state.step === "totp")
    return <CodeStep {...props} onVerify={verify} onResend={sendCode} />;
  if (state.step === "username" && state.info)
    return <CredentialsStep info={state.info} onBack={() => dispatch({ type: "backFromUsername" })} />;
  return <PhoneStep {...props} onSendCode={sendCode} />;
}

/**
 * The flow's state and its requests. Every request shares one busy flag; a failure the flow has no message for
 * is told as "Something went wrong". Events that arrive after the screen closed change nothing.
 */
function useLoginFlow() {
  const notifier = useAtomValue(sessionNotifierProvider);
  const [memory] = useState(browserCodeStepStorage);
  // A reload on the code step comes back to it while the code sent is valid.
  const [state, dispatch] = useReducer(
    loginReducer,
    undefined,
    () => (memory && savedCodeStep(memory, Date.now())) ?? loginStart(defaultServer()),
  );
  const { busy, run } = useFlow();

  // Kept while the code step is shown, from each start of its countdown; any other step, or leaving the flow
  // (signed in), forgets it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: saved when the step, the code or the countdown's start changes
  useEffect(() => {
    if (!memory) return;
    if (state.step === "code") saveCodeStep(memory, state, Date.now());
    else forgetCodeStep(memory);
  }, [memory, state.step, state.sent, state.countdown]);
  useEffect(
    () => () => {
      if (memory) forgetCodeStep(memory);
    },
    [memory],
  );

  // The resend countdown ticks while there are seconds left; each new start restarts its clock.
  const counting = state.seconds > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new start of the countdown restarts the timer
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => dispatch({ type: "tick" }), 1000);
    return () => clearInterval(timer);
  }, [counting, state.countdown]);

  const connect = (initial: boolean) => {
    const { address } = state;
    if (address.trim() === "") {
      dispatch({ type: "noAddress" });
      return;
    }
    // The address the user typed is checked by the app's own rule, in the user's language; the build's
    // default server is only probed.
    if (!initial && !isServerAddress(address)) {
      dispatch({ type: "badAddress" });
      return;
    }
    run(async () => {
      dispatch({ type: "asking" });
      try {
        const info = await notifier.probe(address);
        const countries = await notifier.countries(info);
        dispatch({ type: "connected", info, countries });
      } catch (e) {
        if (!(e instanceof NotKorvilServer)) throw e;
        // A default server that does not answer leads quietly to the address step.
        dispatch({ type: "notAServer", initial, error: signInError(e) });
      }
    });
  };

  const firstConnect = useRef(false);
  useEffect(() => {
    if (firstConnect.current) return;
    firstConnect.current = true;
    // A code step brought back by a reload knows its server already.
    if (state.info === null) connect(true);
  });

  const sendCode = () => {
    const { phone, info } = state;
    if (phone === "" || !info) return;
    run(async () => {
      dispatch({ type: "asking" });
      try {
        const sent = await notifier.requestOtp(info, phone);
        dispatch({ type: "codeSent", sent, phone, at: Date.now() });
      } catch (e) {
        if (e instanceof OtpWait) return dispatch({ type: "wait", seconds: e.retryAfter, phone });
        const error = signInError(e);
        if (!error) throw e;
        dispatch({ type: "numberFailed", error });
      }
    });
  };

  const verify = (code: string) => {
    const { info, step, ticket, sent, phone } = state;
    if (!info) return;
    run(async () => {
      dispatch({ type: "asking" });
      try {
        if (step === "totp") {
          await notifier.verifyTotp(info, ticket ?? "", code);
          return;
        }
        const next = await notifier.verifyOtp(info, sent?.phone ?? phone, code);
        if (next !== null) dispatch({ type: "twoStep", ticket: next });
      } catch (e) {
        const error = signInError(e);
        if (!error) throw e;
        dispatch({ type: "codeFailed", error });
      }
    });
  };

  return { state, dispatch, busy, connect, sendCode, verify };
}
