export {
  AccountSheet,
  accountLayout,
  accountRequestFor,
  showAccount,
  type AccountForm,
  type AccountMode,
} from "./account_sheet";
