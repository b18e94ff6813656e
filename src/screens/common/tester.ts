/** Who counts as a tester: the alpha setting is on, or the service marked the account an alpha user. */
import { useAppSelector } from "./hooks";
import type { RootState } from "../../store/createAppStore";

export const isTester = (s: RootState): boolean => s.settings.isAlphaUser === true || s.authInfo.authDetail?.alpha_user === "1";

export const useIsTester = (): boolean => useAppSelector(isTester);
