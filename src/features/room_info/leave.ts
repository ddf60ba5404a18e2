// Leaving a group or channel: the question asked first, and what the user is told when the server says no.
import type { Room } from "../../data/db";
import { Forbidden } from "../../data/errors";
import { confirm } from "../../ui/widgets";
import type { ActionOptions } from "../shared/action";
import { SOMETHING_WENT_WRONG } from "../shared/error_texts";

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

/** The server's refusal of an owner's leave: the room must be handed on first. */
export class OwnerMayNotLeave extends Error {
  constructor(options?: ErrorOptions) {
    super("the owner may not leave the room", options);
    this.name = "OwnerMayNotLeave";
  }
}

/** A failure of leaving `room`, named more closely where the owner was refused. */
export function leaveError(room: Room, error: unknown): unknown {
  return room.role === "owner" && error instanceof Forbidden ? new OwnerMayNotLeave({ cause: error }) : error;
}

/** The owner is told why when the server refused; another refusal in its own words; any other failure generically. */
export const LEAVE_FAILURES: ActionOptions = {
  errors: [
    {
      error: OwnerMayNotLeave,
      en: "The owner cannot leave the room; hand ownership to another member first.",
      fa: "مالک اتاق نمی‌تواند آن را ترک کند؛ ابتدا مالکیت را به عضو دیگری بدهید.",
    },
  ],
  failure: SOMETHING_WENT_WRONG,
};

/**
 * Leaving as every place that offers it does: asks first, then leaves. Answers whether the room was left; a
 * failure is thrown as `leaveError` names it, for the caller's runner to tell with `LEAVE_FAILURES`.
 */
export async function leaveAfterAsking(
  room: Room,
  name: string,
  { leave, tr }: { leave: (roomId: number) => Promise<unknown>; tr: Tr },
): Promise<boolean> {
  if (!(await confirmLeave(name, tr))) return false;
  try {
    await leave(room.id);
  } catch (error) {
    throw leaveError(room, error);
  }
  return true;
}
