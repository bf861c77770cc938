/*
 * Lists contacts that are still in the app but whose linked copy has left the phone, and offers
 * three ways on: search again, create the copy anew, or delete the contact here too. Searching is
 * a request to the interop service followed by a reconcile pass. The list is read from its
 * provider and never edited here, so the actions change the underlying data and leave the rows to
 * follow. Rejections from the button and from the menu promise are passed to a shared logger.
 */
import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import PeopleOutline from "@mui/icons-material/PeopleOutlineOutlined";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import type { Contact } from "../database/tables/contacts";
import { nudgeServiceProvider, reminderServiceProvider } from "../providers/agenda-providers";
import { interopCoordinatorProvider, interopServiceProvider } from "../providers/interop-providers";
import { goneContactsProvider } from "../providers/phone-surface-providers";
import { contactRepositoryProvider } from "../providers/repository-providers";
import { ContactDisplay } from "../services/contacts/contact-display";
import { errorText } from "../utils/guarded";
import { deleteMessage, removePhotoOfDeleted } from "../widgets/contact/contact-detail-actions";
import { logFailure } from "../widgets/phone/your-phone-section";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { showDestructiveConfirm } from "../widgets/shared/destructive-confirm";
import { EmptyState } from "../widgets/shared/empty-state";
import { PageIntro } from "../widgets/shared/page-intro";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { showRowMenu } from "../widgets/shared/row-menu";
import { useScreenContext } from "../widgets/shared/screen-context";

const INTRO =
  "These were deleted from your phone (or their account was removed). They are still here with everything you noted. Look again after the account is back, add them to your phone again, or delete them from Orvane too.";

/** Contacts whose phone copy vanished: look for them again, put them back, or let them go. */
export function PhoneGoneContactsScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const context = useScreenContext();
  const gone = useAtomValue(goneContactsProvider);
  // Read from the store at the moment of use, inside the handlers, so the screen does not
  // subscribe to the service or render again when it changes.
  const interop = () => store.get(interopServiceProvider);
  // One reconcile run, started right away. Both kinds of looking again end with it.
  const pass = () => store.get(interopCoordinatorProvider).reconcileNow();

  // The request must be finished before the pass starts, as the pass is meant to act on what it
  // recorded. If the request fails, no pass runs.
  const lookAgainForAll = async () => {
    await interop().lookAgainForAll();
    await pass();
  };
  // The same two steps as for the whole list, limited to one contact.
  const lookAgain = async (contact: Contact) => {
    await interop().lookAgain(contact.id);
    await pass();
  };
  // The write comes first: a refused one leaves the contact, and its gone link, as they were.
  const addBack = async (contact: Contact) => {
    // Taken out before the wait, so the message goes to the host that was current when the user
    // tapped.
    const { messages } = context;
    // A refusal comes back as an outcome with ok set to false, so it is told to the user here and
    // not thrown. The fallback text also covers an empty message, which is why the check uses ||
    // and not ??.
    const outcome = await interop().createPhoneContact(contact.id);
    messages.showSnackBar({
      text: outcome.ok
        ? `${ContactDisplay.displayName(contact)} is back on your phone`
        : outcome.message || "Couldn't add to your phone",
    });
  };
  // Asks first, since the dialog itself says that this cannot be undone; any answer but yes
  // changes nothing.
  const remove = async (contact: Contact) => {
    const name = ContactDisplay.displayName(contact);
    const yes = await showDestructiveConfirm(
      context.modals,
      `Delete ${name}?`,
      `${deleteMessage(false)} This cannot be undone.`,
    );
    if (!yes) return;
    // The contact goes first, and the clean-up follows one step at a time: its reminders are
    // cancelled, nudges are planned anew, and the photo is removed last. Each step waits for the
    // one before, so a failure stops the rest, and a failed delete leaves reminders and photo
    // alone.
    await store.get(contactRepositoryProvider).softDelete(contact.id);
    await store.get(reminderServiceProvider).cancelForContact(contact.id);
    await store.get(nudgeServiceProvider).rescheduleAll();
    await removePhotoOfDeleted(store, contact.id);
  };
  // Returns the menu's promise so that the caller can attach the error logger to it. The contact's
  // name is passed along with the three actions.
  const openMenu = (contact: Contact) =>
    showRowMenu(
      context,
      [
        { icon: Search, label: "Look again on phone", action: () => lookAgain(contact) },
        { icon: AddCircleOutline, label: "Add to phone again", action: () => addBack(contact) },
        {
          icon: DeleteOutline,
          label: "Delete from Orvane",
          action: () => remove(contact),
          destructive: true,
        },
      ],
      ContactDisplay.displayName(contact),
    );

  // Null stands for both loading and failed, and an empty array for loaded with nothing missing.
  // The layout below relies on that difference.
  const loaded = gone.status === "data" ? gone.value : null;
  let body: ReactNode;
  // Exactly one body is chosen: loading, error, nothing missing, or the list. The first two are
  // handled before the length check, so the final branch is reached with at least one contact.
  if (gone.status === "loading") body = <EmptyState icon={PeopleOutline} loading />;
  else if (gone.status === "error")
    body = <EmptyState icon={ErrorOutline} error message={errorText(gone.error)} />;
  else if (loaded?.length === 0)
    body = <EmptyState icon={PeopleOutline} message="Every linked contact is on your phone." />;
  else
    body = (
      <>
        <Box sx={{ pt: 2 }}>
          <PageIntro text={INTRO} />
        </Box>
        <List aria-label="Not on your phone">
          {loaded?.map((contact) => {
            // Worked out once per row, because the menu button's label, the avatar and the visible
            // text all use it.
            const name = ContactDisplay.displayName(contact);
            return (
              <ListItem
                key={contact.id}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`More for ${name}`}
                    onClick={() => void openMenu(contact).catch(logFailure)}
                  >
                    <MoreVert />
                  </IconButton>
                }
              >
                <ListItemButton onClick={() => void navigate(`/contacts/${contact.id}`)}>
                  <ListItemAvatar sx={{ minWidth: 56 }}>
                    <ContactAvatar
                      name={name}
                      photoPath={contact.photoPath}
                      nudgeStatus="none"
                      radius={20}
                      isBusiness={contact.kind === "business"}
                    />
                  </ListItemAvatar>
                  <ListItemText primary={name} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </>
    );

  // Scrolling is turned off for the loading, error and empty states, which show a single
  // placeholder, and on for the list. "Look again" appears just when there is at least one contact
  // to look for.
  return (
    <PushedScreen
      title="Not on your phone"
      scrolls={!(loaded === null || loaded.length === 0)}
      actions={
        loaded && loaded.length > 0 ? (
          <Button color="inherit" onClick={() => void lookAgainForAll().catch(logFailure)}>
            Look again
          </Button>
        ) : null
      }
    >
      {body}
    </PushedScreen>
  );
}
