// Vant's dialog with its styles, loaded after the first screen (see WebDialogs).
import { closeDialog, showConfirmDialog, showDialog } from "vant/es/dialog";
import "vant/es/dialog/style";

export { closeDialog, showConfirmDialog, showDialog };
