/** The contact page's landing panel while nothing is selected. */
import { useNavigate } from "react-router-dom";
import { useAppDispatch } from "../common/hooks";
import { isBsUser } from "../../session/quiloSDK";
import { setActivePage } from "../../store/navigationSlice";
import { WelcomePanelView } from "./WelcomePanelView";

/**
 * isBsUser() is read while drawing and not subscribed to, so a change of its answer shows only
 * when the panel is drawn again.
 */
export function WelcomePanel() {
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  return (
    <WelcomePanelView
      showMyCollection={!isBsUser()}
      onOpen={(path) => {
        navigate(path);
        dispatch(setActivePage(path));
      }}
    />
  );
}
