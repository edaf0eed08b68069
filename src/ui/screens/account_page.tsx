import { PlaceholderPage } from "./placeholder_page";

/** The "Conta" page; the account panel comes with the online screens. */
export function AccountPage() {
  return <PlaceholderPage title="Conta" />;
}
