import type { JSX } from "preact";
import { AccountPanel } from "../controls/account_panel";
import { BlPage } from "../controls/top_bar";

/** The "Conta" page of the title screen: the account panel on its own. */
export function AccountPage(): JSX.Element {
  return (
    <BlPage title="Conta">
      <div style={{ width: "100%", maxWidth: "560px", margin: "0 auto" }}>
        <AccountPanel />
      </div>
    </BlPage>
  );
}
