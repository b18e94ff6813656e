/** The sign-in screen in each of its states, the navigation bar with a running transfer, and the profile page. */
import Box from "@mui/material/Box";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { NavbarView, type NavbarViewProps } from "../../../src/screens/account/NavbarView";
import { ProfilePageView } from "../../../src/screens/account/ProfilePageView";
import { RegisterView, type RegisterViewProps } from "../../../src/screens/account/RegisterView";
import { DisplayNameDialogView } from "../../../src/screens/common/DisplayNameDialogView";

/**
 * Stands in for every callback in these stories. Fields therefore keep the values given as props,
 * and typing or clicking moves no story on to another state.
 */
const none = () => {};
/** The sign-in form at its start (shared with the review stories). */
export const login: RegisterViewProps = {
  country: "gb",
  phone: "",
  onPhoneChange: none,
  email: "",
  onEmailChange: none,
  companyName: "",
  emailMode: false,
  busy: false,
  showSignIn: true,
  showSigningIn: false,
  prompt: null,
  showOtpField: false,
  otp: "",
  onOtpChange: none,
  otpDisabled: false,
  showVerify: false,
  showCancel: false,
  showVerifying: false,
  onSubmitPhone: none,
  onSubmitOtp: none,
  onCancel: none,
};
/**
 * Lays the given props over the login defaults, so a story names just what differs. The flags
 * don't follow from one another: showSignIn is true in the defaults and has to be switched off by
 * each story that is past that step. The inner ThemeProvider puts MUI's default theme in place of
 * the values of a theme around it.
 */
export const signIn = (p: Partial<RegisterViewProps>) => (
  <ThemeProvider theme={createTheme()}>
    <RegisterView {...login} {...p} />
  </ThemeProvider>
);
/**
 * The step where a code has been asked for and not yet typed, spread into signIn by the code
 * stories. The prompt carries an address that is already masked, so the view is not given the full
 * one here.
 */
const code = { emailMode: false, phone: "447700900123", showSignIn: false, busy: true, prompt: { masked: "ann.....test" }, showOtpField: true, showVerify: true, showCancel: true, otp: "" };

/**
 * A signed-in user without a business, with transfers in two sections. The entries cover one under
 * way at 42 and finished ones at both 100 and 101, so a view may not take 100 for the highest
 * value. A cid can be a string or a negative number, and collectionName is left out of two of the
 * three entries.
 */
const navbar: NavbarViewProps = {
  pages: [
    { title: "Contacts", path: "/contact" },
    { title: "My Collection", path: "/myCollection" },
    { title: "Shared With Me", path: "/sharedWithMe" },
  ],
  activeNavPage: "/contact",
  onNavPageClick: none,
  onLogoClick: none,
  showNotification: true,
  pulse: true,
  onOpenProgress: none,
  sections: [
    {
      mobile: "+491709876543",
      name: "Bob Builder",
      running: true,
      entries: [
        { entry: { fid: "f1", title: "holiday-video.mp4", description: "Downloading... - 48.2 MB", progress: 42, icon: "download", cid: "c17" }, collectionName: "Holiday 2026" },
        { entry: { fid: "f2", title: "notes.pdf", description: "Completed (1.2 MB) at 2026-12-26 19:40:02", progress: 101, icon: "upload", cid: -2100 } },
      ],
    },
    { mobile: "+447700900002", name: "Carol", running: false, entries: [{ entry: { fid: "f3", title: "Sync thumbnail", description: "Completed at 2026-12-26 18:02:11", progress: 100, icon: "download", cid: "c21" } }] },
  ],
  onClearUser: none,
  onClearAll: none,
  business: null,
  email: "alice@example.test",
  displayName: "Alice Example",
  avatarColor: "#3A7BD5",
  online: true,
  onUserMenu: none,
};

/** The logo as the host hands it to the page: a data address, never the service's own address. */
const BUSINESS_LOGO = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAYAAACM/rhtAAAACXBIWXMAAAsTAAALEwEAmpwYAAACZklEQVRYhdWYzW7TQBDHfQFeongvqWAnBaQYqXYCiehspb4AJ6CHAhIqRz7EA1BuoEZJi9T0UE5RLw1wokCr9kjg1uVB+DgWLZqVqVJHbt16HJuV/pKlJN6fZnZm/xnHiayxC+qSANUUoLSQ+FuAMplK2j20AFwcuzg94cStUmnmnAtqWQD+yRwK4oT7QmIb4ObZYTiptvMDU9Gobh2CdAFf5w4FQ5CtgTOXZ1pVbLrPyxtlJywIU0S5Ur1yhFTf8wYR8VHcI8BfhY0gqJ9OEUDEEUoFOOGhuXenYVZf1MzmSmC+rftW9NxZqNnPyh6OHnD8ijJP5+um3/WN7k0eKfrOk/nr9jcjAaz4aDba1WPBdETvl6vmanUqW0DPR7O7dnzUdIx23vimEmA2gJSit0vBqeF0qF67asYvZwD47GE9NZwO9fhBnReQqjVJQeiEonclre5EgPdnG2xwOtTd2w0+QOpz3ICd59f4AD+upi8OHRE1czbAr+u8cLo3ad9ZaMB+1+cD3Ozwp/hDhzHFdPFzA64s1PgAyZVwA85xthnuRv2l6xuoMDZqElkmLsBH3FcdiS54uujTwm20gmzMAomsElmm08LtrAXWT2ZvWFsnbzvvloLsDetgusky9RMUDhUEnbnSCdKaGvCfyh5aV0J9khov3TgkeiYzMHerkbhaMwEUI5BDf47zhhAxcgF//AejD8DFwkZQqpcOjV3tZLN40dt3YQrsjJDGrvkDqaiaBxNWGrcKwM8FgDKhPnmed+bQnNpCSmzlm26kvZtDcIOLxq402aQKGsns0O6Be1QQB2duYP0FzFQeiq+FpNgAAAAASUVORK5CYII=";

/**
 * Each story is a function, so its element is created when the story is called and not when the
 * module loads.
 */
export const stories = {
  loginPhone: () => signIn({}),
  loginSigningIn: () => signIn({ phone: "447700900123", busy: true, showSignIn: false, showSigningIn: true }),
  // The tags belong to the company name's text. React escapes strings, so they appear as typed
  // characters as long as the view passes the name on as text.
  loginEmail: () => signIn({ phone: "447700900123", emailMode: true, email: "ann@example.test", companyName: "Acme <b>Ltd</b>" }),
  loginCode: () => signIn(code),
  // The overrides have to follow the spread of code. The prompt is replaced as a whole object,
  // which leaves a prompt without a masked address.
  loginCodeEmailMode: () => signIn({ ...code, emailMode: true, prompt: { masked: null } }),
  // Three layers meet here. The login defaults give the empty email, code gives the phone number
  // and the visible code field, and this object fills in 482913, locks the field, and swaps Verify
  // and Cancel for the verifying state.
  loginVerifying: () => signIn({ ...code, otp: "482913", otpDisabled: true, showVerify: false, showCancel: false, showVerifying: true }),
  // Replaces the null business of the shared props. The logo is a data address, so it needs no
  // network request.
  navbarBusiness: () => (
    <NavbarView
      {...navbar}
      business={{ name: "Acme Logistics", slogan: "Moving what matters", logoUrl: BUSINESS_LOGO, adminName: "Dana Admin", adminEmail: "dana@acme.example" }}
    />
  ),
  navbarTransfer: () => (
    <Box sx={{ height: 600 }}>
      <NavbarView {...navbar} />
    </Box>
  ),
  // The display name holds tags as plain text, and businessUrl is null to cover a user without
  // one. The host names end in .test and .invalid, which are reserved and belong to no real site.
  profile: () => (
    <ProfilePageView
      displayName="Alice <i>Example</i>"
      tester
      fullMobile="+491701234567"
      email="alice@example.test"
      alias="Alice-win-office"
      canEdit
      onEdit={none}
      version="1.0.08"
      buildOn="260921.1145"
      network={{ publicIp: "203.0.113.7", turnIp: "turn.example.test" }}
      privacyUrl="https://drovane.invalid/privacy"
      businessUrl={null}
      onOpenUrl={none}
    />
  ),
  // The name matches the message: 1701234567 is the profile story's mobile number without +49.
  // Both fields are marked at once, the email while it is empty.
  profileDialog: () => (
    <DisplayNameDialogView
      open
      status="Display name shouldn't be your mobile number!"
      displayName="1701234567"
      alias="--"
      email=""
      showEmail
      markName
      markEmail
      onChange={none}
      onClose={none}
      onCancel={none}
      onUpdate={none}
    />
  ),
};
