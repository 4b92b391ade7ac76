import { Icon } from "../platform/ui/icons";
import "./title_bar.css";

/** A pushed screen's title, with the close button at its start. */
export function TitleBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <header class="title-bar">
      <button type="button" class="icon-button title-bar__close" aria-label="ปิด" onClick={onClose}>
        <Icon name="close" />
      </button>
      <h1 class="title-bar__title">{title}</h1>
    </header>
  );
}
