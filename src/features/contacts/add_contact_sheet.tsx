// The sheet that adds a number to the address book, or renames a contact (whose number stays as it is).
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { Invalid } from "../../data/errors";
import { contactsProvider } from "../../data/providers";
import { sessionNotifierProvider, sessionProvider } from "../../data/session/providers";
import { FALLBACK_COUNTRIES } from "../../data/session/records";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Button } from "../../ui/button";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { LabeledField } from "../../ui/page_bar";
import { TextField } from "../../ui/text_field";
import { type ActionOptions, useAction } from "../shared/action";
import { PhoneField } from "../shared/phone_field";
import css from "./contacts.module.css";
import { contactsQueries } from "./contacts_queries";

/** Opens the sheet: `phone` edits that contact, none adds one. True when a contact was saved. */
export async function openContactSheet(phone: string | null, name: string): Promise<boolean> {
  const saved = await openLayer<boolean>((close) => (
    <AddContactSheet phone={phone} name={name} close={close} />
  ));
  return saved === true;
}

export interface AddContactSheetProps {
  /** The contact being edited; none when adding. */
  phone: string | null;
  /** The name the field starts with. */
  name: string;
  close: (saved?: boolean) => void;
}

/** A number the server refuses is told as such; a refusal of another kind in its own words. */
export const SAVE_FAILURES: ActionOptions = {
  errors: [{ error: Invalid, en: "This mobile number is not valid", fa: "این شماره موبایل درست نیست" }],
};

/** Whether "Save" may be pressed: never twice at once, and only once there is a complete number. */
export function canSave(phone: string, saving: boolean): boolean {
  return !saving && phone !== "";
}

export function AddContactSheet({ phone: editing, name: initialName, close }: AddContactSheetProps) {
  const tr = useTr();
  const fa = useIsFa();
  const access = useAtomValue(contactsProvider);
  const session = useAtomValue(sessionProvider);
  const notifier = useAtomValue(sessionNotifierProvider);
  const mounted = useMounted();
  const [name, setName] = useState(initialName);
  const [typed, setTyped] = useState("");
  const info = session?.info ?? null;
  const countries = useQuery(contactsQueries.countries(notifier, info));
  const phone = editing ?? typed;
  const title = editing === null ? tr("Add contact", "افزودن مخاطب") : tr("Edit contact", "ویرایش مخاطب");

  // A failed save keeps the sheet open with what was typed, so the number can be put right.
  const { run: save, busy: saving } = useAction(async () => {
    if (!access) return;
    await access.api.save(phone, name.trim());
    if (mounted.current) close(true);
  }, SAVE_FAILURES);

  return (
    <BottomSheet dismiss={() => close()} className={css.sheet} label={title}>
      <h2 className={css.sheetTitle}>{title}</h2>
      <LabeledField label={tr("Name", "نام")}>
        <TextField value={name} autoFocus onChange={(event) => setName(event.target.value)} />
      </LabeledField>
      {editing === null ? (
        <PhoneField
          countries={countries.data ?? FALLBACK_COUNTRIES}
          onChange={setTyped}
          onSubmit={() => canSave(phone, saving) && save()}
        />
      ) : (
        <LabeledField label={tr("Mobile", "موبایل")}>
          {/* Left to right as numbers are, at the start of the reading direction. */}
          <TextField value={editing} disabled dir="ltr" style={{ textAlign: fa ? "right" : "left" }} />
        </LabeledField>
      )}
      <Button className={css.save} busy={saving} disabled={!canSave(phone, saving)} onClick={() => save()}>
        {tr("Save", "ذخیره")}
      </Button>
    </BottomSheet>
  );
}
