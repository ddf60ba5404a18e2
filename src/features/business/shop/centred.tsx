// What a shop page shows in place of its content: the progress indicator while it waits, or a message.
import { Spinner } from "../../../ui/spinner";
import css from "./shop.module.css";

export function Centred({ text }: { text?: string }) {
  return text === undefined ? (
    <div className={css.centre}>
      <Spinner />
    </div>
  ) : (
    <p className={css.centre}>{text}</p>
  );
}
