// Vant's toast with its styles, loaded after the first screen (see WebDialogs).
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from "vant/es/toast";
import "vant/es/toast/style";

// A toast must not close the loading overlay under it, nor a success toast's end.
allowMultipleToast(true);

export { showLoadingToast, showSuccessToast, showToast };
