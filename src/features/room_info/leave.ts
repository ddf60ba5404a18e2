// Leaving a group or channel: the question asked first, and what the user is told when the server says no.
import type { Room } from "../../data/db";
import { Forbidden } from "../../data/errors";
import { confirm } from "../../ui/widgets";

type Tr = (en: string, fa: string) => string;

export function confirmLeave(name: string, tr: Tr): Promise<boolean> {
  return confirm({
    message: tr(
      `Are you sure you want to leave ${name}?`,
      `آیا مطمئن هستید که می‌خواهید ${name} را ترک کنید؟`,
    ),
    confirmText: tr("Leave", "ترک کردن"),
    danger: true,
  });
}

/** The owner is told why only when the server refused; any other failure gets the generic text. */
export function leaveFailureText(room: Room, error: unknown, tr: Tr): string {
  if (room.role === "owner" && error instanceof Forbidden) {
    return tr(
      "The owner cannot leave the room; hand ownership to another member first.",
      "مالک اتاق نمی‌تواند آن را ترک کند؛ ابتدا مالکیت را به عضو دیگری بدهید.",
    );
  }
  return tr("Something went wrong; please try again.", "مشکلی پیش آمد؛ دوباره تلاش کنید.");
}

/**
 * Leaving as every place that offers it does: asks first, then leaves; a failure is told to the user with
 * `leaveFailureText`, through `say`. Answers whether the room was left.
 */
export async function leaveAfterAsking(
  room: Room,
  name: string,
  { leave, tr, say }: { leave: (roomId: number) => Promise<unknown>; tr: Tr; say: (text: string) => void },
): Promise<boolean> {
  if (!(await confirmLeave(name, tr))) return false;
  try {
    await leave(room.id);
  } catch (error) {
    say(leaveFailureText(room, error, tr));
    return false;
  }
  return true;
}
