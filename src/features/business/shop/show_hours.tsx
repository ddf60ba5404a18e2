// The week's opening hours as a bottom sheet; choosing a line only closes it.
import type { OpeningDay } from "../../../data/api/business";
import { Icon } from "../../../ui/icons";
import { showActions } from "../../../ui/widgets";
import { weekLines } from "./hours";

export async function showHours(fa: boolean, hours: readonly OpeningDay[]): Promise<void> {
  await showActions(
    weekLines(fa, hours).map((line) => ({
      label: line.text,
      icon: <Icon name={line.today ? "calendarToday" : "calendar"} size={20} />,
    })),
  );
}
