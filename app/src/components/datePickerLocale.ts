import { en, registerTranslation } from 'react-native-paper-dates';

// The date and time pickers of the forms speak the locale "en". Registered by the modules
// that open a picker, so the library stays out of the screens that have none.
registerTranslation('en', en);
