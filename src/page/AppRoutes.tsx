import { useEffect, useRef } from "react";
import { Navigate, Route, Routes, useNavigate } from "react-router-dom";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useAppSelector } from "../screens/common/hooks";
import { getSelfMobile } from "../data/self";
import { Register } from "../screens/account/Register";
import { ProfilePage } from "../screens/account/ProfilePage";
import { Settings } from "../screens/account/Settings";
import { Homeservers } from "../screens/account/Homeservers";
import { MyCollection } from "../screens/collections/MyCollection";
import { SharedWithMe } from "../screens/collections/SharedWithMe";
import { Bookmark } from "../screens/collections/Bookmark";
import { ContactPage } from "../screens/conversations/ContactPage";
import { AVCall } from "../screens/conversations/AVCall";
import { TestingPanel } from "../testing/TestingPanel";
import { isDeveloperMode } from "../testing/developerMode";

export function PageNotFound() {
  const navigate = useNavigate();
  return (
    <Box sx={{ p: 3, textAlign: "center" }}>
      <Typography variant="h5" component="h1">
        Page not found
      </Typography>
      {/* A signed-in user goes to the contact page: "/" leads to sign-in, which would start a second session. */}
      <Button sx={{ mt: 2 }} variant="contained" onClick={() => navigate(getSelfMobile() ? "/contact" : "/")}>
        Go to Home
      </Button>
    </Box>
  );
}

/** The route table; it also moves to the call screen when a call comes in. */
export function AppRoutes() {
  const navigate = useNavigate();
  const show = useAppSelector((s) => s.call.showReceiveCallScreen);
  const message = useAppSelector((s) => s.call.receiveCallScreenMessage);
  // a sign-in turns the testing setting off for everybody who is no tester: developer mode alone opens it
  const testingConsole = isDeveloperMode();
  const last = useRef(show);
  useEffect(() => {
    // Only the flag turning true moves; a new record while it stays true does not.
    if (show && !last.current) navigate("/avcall", { state: message });
    last.current = show;
  }, [show, message, navigate]);

  return (
    <Routes>
      <Route path="/" element={<Navigate to="/login" replace />} />
      <Route path="/login" element={<Register />} />
      <Route path="/contact" element={<ContactPage />} />
      <Route path="/avcall" element={<AVCall />} />
      <Route path="/myCollection" element={<MyCollection />} />
      <Route path="/sharedWithMe" element={<SharedWithMe />} />
      {testingConsole ? <Route path="/testing" element={<TestingPanel />} /> : null}
      <Route path="/settings" element={<Settings />} />
      <Route path="/homeservers" element={<Homeservers />} />
      <Route path="/profile" element={<ProfilePage />} />
      <Route path="/bookmark" element={<Bookmark />} />
      <Route path="*" element={<PageNotFound />} />
    </Routes>
  );
}
