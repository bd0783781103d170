import arrowForward from "@material-design-icons/svg/filled/arrow_forward_ios.svg?raw";
import { Icon } from "@/ui/Icon";

export interface SettingsRowProps {
  icon: string;
  label: string;
  /** The label's colour when it differs from the row's (the "Checking ..." state). */
  labelColour?: string;
  onTap: () => void;
}

/** One settings row, 60 high: icon, label, forward arrow; the whole row is the button. */
export function SettingsRow(props: SettingsRowProps) {
  return (
    <button type="button" className="settings-row" onClick={props.onTap}>
      <Icon svg={props.icon} size={24} />
      <span
        className="settings-row__label"
        style={props.labelColour ? { color: props.labelColour } : undefined}
      >
        {props.label}
      </span>
      <Icon svg={arrowForward} size={20} className="settings-row__arrow" />
    </button>
  );
}
