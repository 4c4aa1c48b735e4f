#!/usr/bin/python3
"""A bare WebKitGTK window for WebKitWebDriver: one web view filling a window of the asked size.

MiniBrowser's toolbar keeps its window at least 447 px wide; this window has no toolbar, so the
page gets exactly the size asked for. Started by the driver with --automation; it lets the
automation session create its views, each in a fresh ephemeral data store, and adds the given
script to every page before the page's own scripts run.

  window.py --automation [--size=390x844] [--user-script=FILE]
"""
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

width, height, script = 390, 844, None
for arg in sys.argv[1:]:
    if arg.startswith("--size="):
        width, height = (int(n) for n in arg[len("--size="):].split("x"))
    elif arg.startswith("--user-script="):
        with open(arg[len("--user-script="):], encoding="utf-8") as f:
            script = f.read()

context = WebKit2.WebContext.new_ephemeral()
context.set_automation_allowed(True)
windows = []


def new_view(_session):
    content = WebKit2.UserContentManager()
    if script is not None:
        content.add_script(
            WebKit2.UserScript.new(
                script,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation=True,
    )
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.add(view)
    window.connect("destroy", lambda _w: windows.remove(window) if window in windows else None)
    windows.append(window)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("caldrimo-webkit-window")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", automation_started)
# The driver asks for a view once the session starts; the process lives until it is ended.
Gtk.main()
