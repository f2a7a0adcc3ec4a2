/** The patient forms' drop-downs: the app's one drop-down selector. */
export {
  Dropdown as DropdownField,
  type DropdownProps as DropdownFieldProps,
} from '../../components/Dropdown';
