#!/usr/bin/python3
"""A phone-sized WebKitGTK window that WebKitWebDriver can drive.

MiniBrowser under the driver always has an ephemeral profile; this one keeps its site data in
--data-dir (or none with --ephemeral), and switches on the web features a given iOS release has.
"""
import argparse

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument('--data-dir')
parser.add_argument('--ephemeral', action='store_true')
parser.add_argument('--features', default='')
parser.add_argument('--size', default='390x844')
options, _ = parser.parse_known_args()

if options.ephemeral:
    manager = WebKit2.WebsiteDataManager.new_ephemeral()
else:
    manager = WebKit2.WebsiteDataManager(
        base_data_directory=options.data_dir, base_cache_directory=options.data_dir + '/cache'
    )
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)
wanted = {name for name in options.features.split(',') if name}
width, height = (int(n) for n in options.size.split('x'))


def new_view(_session=None):
    settings = WebKit2.Settings(enable_media_stream=True)
    features = WebKit2.Settings.get_all_features()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() in wanted:
            settings.set_feature_enabled(feature, True)
    view = WebKit2.WebView(
        web_context=context, settings=settings, is_controlled_by_automation=True
    )
    # The camera is the engine's mock device; a guest's own "Allow" is taken as given.
    view.connect('permission-request', lambda _view, request: request.allow() or True)
    window = Gtk.Window(default_width=width, default_height=height)
    window.add(view)
    window.connect('destroy', lambda _window: Gtk.main_quit())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('LumiVoraTestBrowser')
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


context.connect('automation-started', automation_started)
Gtk.main()
