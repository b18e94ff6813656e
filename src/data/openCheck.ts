/**
 * Which files another user sent must not be opened with the system's default program, because
 * opening them runs code or macros rather than showing a document. They are shown in their folder
 * instead. One list for every platform: a file received on one may be copied to another.
 */
const KINDS: Record<string, string> = {
  // programs and libraries
  executables: ".exe .com .scr .pif .cpl .dll .sys .ocx .drv .efi .msc .app .bin .run .out .elf .appimage .so .dylib .ko",
  // scripts and interpreters' files
  scripts:
    ".bat .cmd .ps1 .psm1 .psd1 .ps1xml .psc1 .vb .vbs .vbe .js .jse .mjs .cjs .wsf .wsh .wsc .sct .hta .jar .jnlp .class .py .pyw .pyc .pyz " +
    ".pl .rb .php .lua .tcl .sh .bash .zsh .csh .ksh .fish .command .tool .scpt .applescript .workflow .action .xbap .mht .mhtml",
  // shortcuts and links that start another target
  shortcuts: ".lnk .url .scf .desktop .webloc .inetloc .fileloc .website .pif .shb .shs .xnk .glk",
  // installers and packages
  installers: ".msi .msp .mst .msix .msixbundle .appx .appxbundle .appinstaller .application .gadget .deb .rpm .pkg .mpkg .apk .xpi .crx .vsix .snap .flatpakref",
  // help files that run scripts
  help: ".chm .hlp .hh",
  // office documents that carry macros, and add-ins
  macros: ".docm .dotm .xlsm .xltm .xlsb .xlam .xla .xll .pptm .potm .ppsm .ppam .ppa .sldm .accdb .accde .mdb .mde .mda .ade .adp .one .vsdm .vstm .wbk",
  // library, search and settings files that point the shell elsewhere or change the system
  shell: ".library-ms .search-ms .searchconnector-ms .settingcontent-ms .diagcab .diagcfg .diagpkg .cpl .inf .reg .ins .isp .msh .msh1 .msh2 .mshxml .msh1xml .msh2xml .theme .themepack .rdp .grp .ps2 .ps2xml",
  // disk images, which mount and can start what they hold
  images: ".iso .img .vhd .vhdx .dmg .udf .wim",
};

/** Every kind in one set, lower-case with its dot. */
export const NOT_OPENED_EXTS: ReadonlySet<string> = new Set(Object.values(KINDS).flatMap((list) => list.split(" ")));

/**
 * The extension that decides, as the system reads the name: trailing dots and blanks are dropped
 * (Windows ignores them), either slash ends a folder name.
 */
function systemExtension(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? "").replace(/[. ]+$/, "");
  const dot = base.lastIndexOf(".");
  // a name that starts with its dot (".exe") still has that extension for the system
  return dot >= 0 ? base.slice(dot).toLowerCase() : "";
}

/** True when any of the names (the shown name, the path on disk) is of a kind that runs code when opened. */
export function runsAsProgram(...names: Array<string | null | undefined>): boolean {
  return names.some((n) => typeof n === "string" && n !== "" && (n.includes("\0") || NOT_OPENED_EXTS.has(systemExtension(n))));
}
