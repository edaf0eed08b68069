import { BlPage } from "../controls/top_bar";
import { BlPanel } from "../controls/bl_panel";

/** Stands in for a screen that is not built yet; it says so instead of pretending. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <BlPage title={title}>
      <BlPanel dataKey="placeholder-page">
        <p style={{ margin: 0, color: "var(--bl-muted)" }}>Esta tela ainda está em construção.</p>
      </BlPanel>
    </BlPage>
  );
}
