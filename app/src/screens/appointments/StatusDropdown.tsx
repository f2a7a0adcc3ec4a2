import { Dropdown } from '../../components/Dropdown';

export type StatusDropdownProps = Readonly<{
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
}>;

/** The booking form's status selector; it always shows a choice. */
export function StatusDropdown({ label, options, value, onChange }: StatusDropdownProps) {
  return <Dropdown label={label} options={options} selected={value} onSelect={onChange} />;
}
