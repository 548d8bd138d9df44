// The popups' data lives with their definitions, below the screens.
export type { ActionSheetData, AlertAction, AlertData, ConfirmData, DialogRef, ErrorData } from '@/services/popups';
