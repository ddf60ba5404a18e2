// The room call page (tiles, controls, the chat beside it on wide screens) and the in-call bar that leads
// back to it from anywhere else.
import { useAtomValue } from "jotai";
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLocation, useNavigate, useNavigationType } from "react-router";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon, type IconName } from "../../ui/icons";
import { useIsWide } from "../../ui/layout";
import { digits } from "../../ui/screen";
import { showToast } from "../../ui/widgets";
import { ChatScreen } from "../chat/chat_screen";
import css from "./call.module.css";
import { callFailureText, useRoomTitle, useSecondTick } from "./call_bar";
import { CAMERA_LIMIT, type CallController, callControllerProvider, callProvider } from "./call_controller";
import {
  callSubtitle,
  clampLevel,
  displayName,
  gridColumns,
  initialOf,
  shownParticipants,
  shownVideo,
} from "./call_layout";
import type { MediaParticipant } from "./call_media";

/**
 * What the opener asks for. Both ring and video are passed on when the page joins by itself, and
 * dropped when the user had to press "Join call".
 */
export interface CallScreenProps {
  roomId: number;
  ring: boolean;
  video: boolean;
}

/** Redraws with every change of the call, its participants and their tracks. */
function useCallChanges(controller: CallController): number {
  // The snapshot is a plain number, which React can compare cheaply. The controller's state object
  // may stay the same while a participant starts to speak, so watching that object alone would
  // miss such changes.
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
}

/**
 * Measures an element's inner width and follows its changes. The window's width stands in for the
 * first drawing, and for good where ResizeObserver does not exist. The effect runs once, so the
 * ref must be on an element that is there from the first render, as the call column is.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function CallScreen({ roomId, ring, video }: CallScreenProps) {
  const tr = useTr();
  const fa = useIsFa();
  const wide = useIsWide();
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  const controller = useAtomValue(callControllerProvider);
  const state = useAtomValue(callProvider);
  // The returned number is not needed; the call is here for the redraw, since participants are
  // read straight from the controller below.
  useCallChanges(controller);
  const [chatOpen, setChatOpen] = useState(false);
  // Opened by an address (a link, a reload, history) rather than by the app's own controls: the user joins
  // by pressing "Join call", without ringing anyone or turning on the camera.
  const [waiting, setWaiting] = useState(() => navigationType === "POP" && controller.state?.id !== roomId);
  // Remembers that the join came from the button, which the start effect needs after `waiting` has
  // gone false.
  const [joinedByButton, setJoinedByButton] = useState(false);
  // Lets the page navigate away once. Hanging up clears the call, which makes the effect below
  // call `leave` again; without this mark the second call would go back one more page. A ref takes
  // effect at once, without waiting for a redraw.
  const left = useRef(false);
  // The state is null before the first start as well as after the end. This mark tells the two
  // apart, or the page would close itself before it had joined.
  const hadCall = useRef(false);
  const [columnRef, columnWidth] = useWidth<HTMLDivElement>();

  const leave = () => {
    if (left.current) return;
    left.current = true;
    // The first entry of this page has nothing of the app's to go back to.
    if (location.key !== "default") void navigate(-1);
    else void navigate(`/rooms/${roomId}`, { replace: true });
  };
  // The effect that calls this depends on the state alone, so it reaches `leave` through a ref and
  // gets the version of the latest render, with its current location and room.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    if (waiting) return;
    // Opened with ring and video both true, the page calls start(7, true, true) by itself, but
    // start(7, false, false) after the button. Running again for the same room is harmless to the
    // call: the controller sends no second join for a room it is already in.
    const asked = !joinedByButton;
    // The microtask puts the start after the running effects instead of in the middle of them.
    queueMicrotask(() => void controller.start(roomId, ring && asked, video && asked));
  }, [controller, roomId, ring, video, waiting, joinedByButton]);

  // Covers ends that did not come from this page's button, such as a drop by the media server or a
  // hang-up elsewhere: once a call has been seen, its disappearance closes the page.
  useEffect(() => {
    if (state) hadCall.current = true;
    else if (hadCall.current) leaveRef.current();
  }, [state]);

  // A call that failed ends with its page: it leaves nothing running and no bar on the other screens.
  useEffect(
    () => () => {
      // Read from the controller at cleanup time, since the state captured by the effect could be
      // long out of date. The room is compared so that another room's call is left alone, and a
      // call without an error keeps running after the page is gone.
      const held = controller.state;
      if (held?.id === roomId && held.error !== null) controller.hangUp();
    },
    [controller, roomId],
  );

  const toChat = () => void navigate(`/rooms/${roomId}`);
  // Leaves directly, without relying on the effect that watches the state: when no call was ever
  // seen, as while waiting for the button, that effect would not act.
  const hangUp = () => {
    controller.hangUp();
    leave();
  };
  const toggleCamera = async () => {
    // False means the camera was refused. One that was allowed but failed to start still answers
    // true, so this message does not appear for it. The answer can arrive after the user has left
    // the page, hence the check of `left`.
    const ok = await controller.setCamera(!(state?.camera ?? false));
    if (!ok && !left.current)
      showToast(
        tr(
          `At most ${CAMERA_LIMIT} cameras can be on at once.`,
          `حداکثر ${digits(CAMERA_LIMIT, true)} دوربین هم‌زمان روشن می‌شود.`,
        ),
      );
  };

  const participants = shownParticipants(controller.participants(), state?.listenOnly ?? false);
  // With no call state yet the microphone is drawn as on.
  const mic = state ? state.mic : true;
  // Uses the measured column rather than the window, because an open side chat takes part of the
  // width from the tiles.
  const columns = gridColumns(participants.length, columnWidth);

  // The order of the cases matters. Waiting comes first, as nothing has been started; the error
  // comes before the connecting note, because a failed call is also not connected and would
  // otherwise say "Connecting…" for good.
  let body: React.ReactNode;
  if (waiting)
    body = (
      <Button
        className={css.join}
        onClick={() => {
          // React applies both updates in one render, so the start effect sees them together. If
          // `waiting` went false alone, the effect would run with the opener's ring and video
          // still in force.
          setJoinedByButton(true);
          setWaiting(false);
        }}
      >
        {tr("Join call", "پیوستن به تماس")}
      </Button>
    );
  else if (state?.error)
    body = (
      // The server's own words keep their own direction inside a Persian page.
      <p className={css.note} dir="auto" role="alert">
        {callFailureText(tr, state)}
      </p>
    );
  else if (!state?.connected) body = <p className={css.note}>{tr("Connecting…", "در حال اتصال…")}</p>;
  else
    body = (
      <div className={css.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {participants.map((p) => (
          <Tile key={p.identity} participant={p} />
        ))}
      </div>
    );

  return (
    <div className={css.page}>
      <div className={css.column} ref={columnRef}>
        <div className={css.header}>
          <Round icon="back" label={tr("Back to chat", "بازگشت به گفتگو")} onTap={toChat} plain />
          <CallTitle roomId={roomId} since={state?.since ?? null} count={participants.length} fa={fa} />
        </div>
        {state?.audioBlocked && (
          <Button className={css.audio} onClick={() => void controller.enableAudio()}>
            <Icon name="speaker" size={18} /> {tr("Play audio", "پخش صدا")}
          </Button>
        )}
        <div className={css.body}>{body}</div>
        <div className={css.controls}>
          {state?.listenOnly ? (
            <span className={css.pill}>
              <Icon name="headphones" size={18} />
              {tr("Watching and listening", "فقط تماشا و شنیدن")}
            </span>
          ) : (
            <>
              <Round
                icon={mic ? "mic" : "micOff"}
                active={mic}
                label={tr("Microphone", "میکروفون")}
                onTap={() => void controller.setMic(!mic)}
              />
              <Round
                icon={state?.camera ? "video" : "videoOff"}
                active={state?.camera ?? false}
                label={tr("Camera", "دوربین")}
                onTap={() => void toggleCamera()}
              />
            </>
          )}
          <Round
            icon="chat"
            active={chatOpen}
            label={tr("Chat", "گفتگو")}
            onTap={() => (wide ? setChatOpen((open) => !open) : toChat())}
          />
          <Round icon="hangUp" label={tr("Hang up", "قطع")} onTap={hangUp} danger />
        </div>
      </div>
      {wide && chatOpen && (
        <div className={css.sideChat}>
          <ChatScreen key={`call-chat-${roomId}`} roomId={roomId} jump={null} />
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own so that the tick of each second redraws these two lines and not the
 * tiles.
 */
function CallTitle({
  roomId,
  since,
  count,
  fa,
}: {
  roomId: number;
  since: Date | null;
  count: number;
  fa: boolean;
}) {
  const tr = useTr();
  const title = useRoomTitle(roomId);
  const now = useSecondTick(true);
  return (
    <div className={css.title}>
      <div className={css.titleLine}>{title}</div>
      <div className={css.subtitle}>
        {callSubtitle(since, now, count, fa, (n) => tr(`${n} people`, `${n} نفر`))}
      </div>
    </div>
  );
}

interface RoundProps {
  icon: IconName;
  label: string;
  onTap: () => void;
  active?: boolean;
  danger?: boolean;
  /** A bare icon, as the header's back button. */
  plain?: boolean;
}

function Round({ icon, label, onTap, active = false, danger = false, plain = false }: RoundProps) {
  // The first match wins: plain, then danger, then active. A plain or dangerous button therefore
  // ignores `active` in its look, just as it carries no pressed state.
  const look = plain ? css.plain : danger ? css.danger : active ? css.active : css.idle;
  return (
    <button
      type="button"
      className={`${css.round} ${look}`}
      title={label}
      aria-label={label}
      // The switches (microphone, camera, chat) tell whether they are on.
      aria-pressed={plain || danger ? undefined : active}
      onClick={onTap}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

function Tile({ participant }: { participant: MediaParticipant }) {
  const video = shownVideo(participant);
  const videoRef = useRef<HTMLVideoElement>(null);
  // A participant's video can be known before its track is there; the video element is then drawn
  // with nothing attached.
  const track = video?.track ?? null;
  // Tied to the track, so the frequent redraws while people speak do not attach it again. When the
  // shown track changes, the old one is detached from the element before the new one is attached,
  // and leaving the page detaches too.
  useEffect(() => {
    const element = videoRef.current;
    if (!element || !track) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  const name = displayName(participant);
  const level = clampLevel(participant.audioLevel);
  const speaking = participant.isSpeaking;
  // The glow grows with the voice: at level 0.5 the blur is 8 + 9 = 17px and the spread 1 + 2 =
  // 3px. Someone who is not speaking gets no inline style, so the style sheet decides.
  const look: CSSProperties = speaking
    ? {
        borderColor: "#4ade80",
        boxShadow: `0 0 ${8 + 18 * level}px ${1 + 4 * level}px rgb(74 222 128 / 55%)`,
      }
    : {};
  // Mirrors just the user's own camera, as in a looking glass. A shared screen must not be
  // flipped, or its text would read backwards.
  const mirrored = participant.isLocal && video?.source === "camera";
  return (
    <div className={css.tile} style={look} data-speaking={speaking || undefined}>
      {video ? (
        <video
          ref={videoRef}
          className={`${css.video} ${mirrored ? css.mirrored : ""}`}
          autoPlay
          playsInline
          muted
        />
      ) : (
        <span className={css.initial} style={{ transform: `scale(${speaking ? 1.04 + 0.12 * level : 1})` }}>
          {initialOf(name)}
        </span>
      )}
      <span className={css.label}>
        {participant.audioMuted && <Icon name="micOff" size={14} className={css.mutedIcon} />}
        <span className={speaking ? css.speakingName : undefined}>{name}</span>
      </span>
    </div>
  );
}
