// The Tovi window: a GTK 4 window holding one WebKitGTK web view. It decides nothing
// itself. Every scheme request, bridge call and window event goes to the host as one
// JSON line on standard output; the host's answers and requests come back as JSON lines
// on standard input. Diagnostics go to standard error only.
import GLib from "gi://GLib";
import Gio from "gi://Gio";
import GObject from "gi://GObject";
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import System from "system";

const SCHEME = "tovi";
const HANDLER = "tovi";

/**
 * The streams leave descriptors 1 and 0 open when they are collected, since the process owns those
 * and not the wrappers.
 */
const stdout = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const stdin = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const encoder = new TextEncoder();

/**
 * The write blocks until the whole line is out, so messages leave in the order they were sent and
 * cannot mix. JSON escapes line breaks inside strings, so one message is one line.
 */
function send(message) {
  stdout.write_all(encoder.encode(JSON.stringify(message) + "\n"), null);
  stdout.flush(null);
}

function log(text) {
  printerr(`tovi-shell: ${text}`);
}

// Requests to the host wait here for their answers, by id.
let nextId = 1;
/**
 * Maps an id to the resolve function of its promise; handle removes the entry when the reply with
 * that number arrives.
 */
const waiting = new Map();
/**
 * Sends an event with an id and resolves with the whole reply message, so callers read fields such
 * as allow, status or ok straight from it. It does not reject: when the host's handler fails, the
 * reply has ok false and status 500 and no allow field, which the permission, navigation and
 * download callers below take as a refusal.
 */
function ask(event, fields) {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    send({ event, id, ...fields });
  });
}

/**
 * The window and view are null before createWindow and again after closeWindow. Signal handlers
 * and late answers can run in that gap, which is why many of them use optional access.
 */
let app = null;
let window = null;
let view = null;
let bridgeToken = "";
let schemeRegistered = false;
// Permission queries wait here for the host's answer; held so the collector leaves them.
const pendingQueries = new Set();

function toBytes(base64) {
  return base64 ? GLib.base64_decode(base64) : new Uint8Array(0);
}

/**
 * Reads the body to its end in pieces of at most 65536 bytes, blocking meanwhile; a piece of size
 * zero marks the end. The pieces are joined and encoded as base64, because a JSON line cannot
 * carry raw bytes. A request without a body stream gives null.
 */
function readBody(request) {
  const stream = request.get_http_body?.();
  if (!stream) return null;
  const chunks = [];
  let total = 0;
  for (;;) {
    const bytes = stream.read_bytes(65536, null);
    const size = bytes.get_size();
    if (size === 0) break;
    chunks.push(bytes.toArray());
    total += size;
  }
  const all = new Uint8Array(total);
  let at = 0;
  // Pieces may be shorter than the limit, so each is placed at the running offset and not at a
  // multiple of 65536.
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return GLib.base64_encode(all);
}

/**
 * Names are lower-cased so that the host can look them up in one spelling; when a name repeats,
 * the last value stays.
 */
function requestHeaders(request) {
  const headers = {};
  request.get_http_headers?.()?.foreach((name, value) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * Answers a tovi: request with what the host replies. The request stays open until then, without
 * holding up the main loop. The page's synchronous storage calls come this way too: the page waits
 * while this process goes on reading the host's lines.
 */
function serveScheme(request) {
  const fields = {
    method: request.get_http_method?.() ?? "GET",
    uri: request.get_uri(),
    headers: requestHeaders(request),
    body: readBody(request),
    viewUri: request.get_web_view()?.get_uri() ?? null,
  };
  ask("scheme", fields).then((answer) => {
    // A failed handler's reply has a status of 500 and no body, and so becomes an empty response.
    const body = toBytes(answer.body);
    const stream = Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(body));
    const response = WebKit.URISchemeResponse.new(stream, body.length);
    response.set_status(answer.status, answer.statusText ?? null);
    const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers.append(name, value);
    response.set_http_headers(headers);
    // The lookup is by exact spelling, so the host has to write this header as Content-Type for
    // the response to get its type.
    const type = answer.headers?.["Content-Type"];
    if (type) response.set_content_type(type);
    request.finish_with_response(response);
  });
}

function jsValue(context, value) {
  // An undefined value has no JSON text, so it is turned into null first.
  return JavaScriptCore.Value.new_from_json(context, JSON.stringify(value ?? null));
}

/**
 * Passes one postMessage call from the page to the host and settles the page's promise with the
 * answer. The token and the view's current address go along unjudged, for the host to check.
 * Returning true tells WebKit that the reply is taken care of here, even though it comes later.
 */
function onBridgeMessage(message, reply) {
  let call;
  try {
    call = JSON.parse(message.to_json(0));
  } catch {
    reply.return_error_message("Invalid bridge message.");
    return true;
  }
  // Taken now, while the message is at hand; the answer has to be built as a value of the same
  // script context.
  const context = message.get_context();
  ask("bridge", { op: call?.op, args: call?.args ?? null, token: call?.token ?? null, viewUri: view?.get_uri() ?? null }).then(
    (answer) => {
      if (answer.ok) reply.return_value(jsValue(context, answer.value));
      else reply.return_error_message(String(answer.error ?? "Desktop bridge failed."));
    },
  );
  return true;
}

/**
 * Extensions come without a dot: "tovi" matches names ending in .tovi in any letter case, and "*"
 * matches every name.
 */
function filtersFor(dialogFilters) {
  return (dialogFilters ?? []).map((spec) => {
    const filter = new Gtk.FileFilter();
    filter.set_name(spec.name);
    for (const extension of spec.extensions) {
      if (extension === "*") filter.add_pattern("*");
      else filter.add_suffix(extension);
    }
    return filter;
  });
}

// Dialogs that are not widgets are held here while they are open, or the collector may
// take them from under the running dialog.
const openDialogs = new Set();

// GTK 4.10 and later: the dialog objects that replace the chooser and the message dialog.
const hasFileDialog = typeof Gtk.FileDialog === "function";
const hasAlertDialog = typeof Gtk.AlertDialog === "function";

/**
 * GTK reports a dialog that was closed or cancelled as an error thrown by the finish call. This
 * tells those two from real failures; an error without a matches method counts as a failure.
 */
function dismissed(error) {
  return error?.matches?.(Gtk.DialogError, Gtk.DialogError.DISMISSED) || error?.matches?.(Gtk.DialogError, Gtk.DialogError.CANCELLED);
}

/**
 * Gives the same answer as the older chooser: a list of paths, empty when the user backs out.
 * Other errors reject, and handle turns them into a reply with ok false.
 */
function newerFileDialog(params, save) {
  return new Promise((resolve, reject) => {
    const dialog = new Gtk.FileDialog({ title: params.title, modal: true });
    const filters = new Gio.ListStore({ item_type: Gtk.FileFilter.$gtype });
    for (const filter of filtersFor(params.filters)) filters.append(filter);
    dialog.set_filters(filters);
    // For "/home/a/b.tovi" the dialog opens in /home/a with the name b.tovi filled in. A bare
    // "b.tovi" is not absolute, so it sets the name and leaves the folder to GTK.
    if (save && params.initial) {
      const folder = GLib.path_get_dirname(params.initial);
      if (GLib.path_is_absolute(params.initial) && GLib.file_test(folder, GLib.FileTest.IS_DIR)) dialog.set_initial_folder(Gio.File.new_for_path(folder));
      dialog.set_initial_name(GLib.path_get_basename(params.initial));
    }
    openDialogs.add(dialog);
    // Wraps the finish call that belongs to each kind of dialog, so that letting go of the dialog
    // and sorting the errors happen in one place.
    const done = (finish) => (source, result) => {
      openDialogs.delete(dialog);
      try {
        resolve(finish(result));
      } catch (error) {
        if (dismissed(error)) resolve([]);
        else reject(error);
      }
    };
    // A file with no local path, such as one on some remote locations, is left out of the answer.
    const path = (file) => (file?.get_path() ? [file.get_path()] : []);
    if (save) dialog.save(window, null, done((result) => path(dialog.save_finish(result))));
    else if (params.multiple)
      dialog.open_multiple(
        window,
        null,
        done((result) => {
          const files = dialog.open_multiple_finish(result);
          const paths = [];
          for (let i = 0; i < files.get_n_items(); i++) paths.push(...path(files.get_item(i)));
          return paths;
        }),
      );
    else dialog.open(window, null, done((result) => path(dialog.open_finish(result))));
  });
}

// Native file dialogs: the portal-backed chooser of GTK 4.8; the answer is a list of paths.
function fileDialog(params, save) {
  if (hasFileDialog) return newerFileDialog(params, save);
  return new Promise((resolve) => {
    const chooser = new Gtk.FileChooserNative({
      title: params.title,
      transient_for: window,
      modal: true,
      action: save ? Gtk.FileChooserAction.SAVE : Gtk.FileChooserAction.OPEN,
    });
    if (!save) chooser.set_select_multiple(Boolean(params.multiple));
    openDialogs.add(chooser);
    for (const filter of filtersFor(params.filters)) chooser.add_filter(filter);
    if (save && params.initial) {
      const folder = GLib.path_get_dirname(params.initial);
      if (GLib.path_is_absolute(params.initial) && GLib.file_test(folder, GLib.FileTest.IS_DIR)) {
        // A folder that cannot be set is no reason to fail; the chooser then opens wherever it
        // would by default.
        try {
          chooser.set_current_folder(Gio.File.new_for_path(folder));
        } catch {}
      }
      chooser.set_current_name(GLib.path_get_basename(params.initial));
    }
    // Any response other than accept resolves with an empty list, so the caller sees a cancelled
    // dialog and an empty choice alike.
    chooser.connect("response", (_dialog, response) => {
      const paths = [];
      if (response === Gtk.ResponseType.ACCEPT) {
        const files = chooser.get_files();
        for (let i = 0; i < files.get_n_items(); i++) {
          const path = files.get_item(i)?.get_path();
          if (path) paths.push(path);
        }
      }
      // A native chooser has no parent widget to dispose of it, so it is destroyed explicitly
      // before the set lets it go.
      chooser.destroy();
      openDialogs.delete(chooser);
      resolve(paths);
    });
    chooser.show();
  });
}

// A modal message box; the answer is the index of the chosen button, or the cancel index
// when the box is closed.
function messageBox(params) {
  if (hasAlertDialog) {
    return new Promise((resolve) => {
      // Without a cancelId the last button stands for cancelling: with three buttons that is index
      // 2.
      const alert = new Gtk.AlertDialog({ message: params.message, detail: params.detail ?? "", buttons: params.buttons, default_button: params.defaultId ?? 0, cancel_button: params.cancelId ?? params.buttons.length - 1, modal: true });
      openDialogs.add(alert);
      alert.choose(window, null, (_source, result) => {
        openDialogs.delete(alert);
        try {
          resolve(alert.choose_finish(result));
        } catch {
          // When no choice can be read, the answer is the cancel index and not an error, so the
          // host receives a button index either way.
          resolve(params.cancelId ?? params.buttons.length - 1);
        }
      });
    });
  }
  return new Promise((resolve) => {
    const dialog = new Gtk.MessageDialog({
      transient_for: window,
      modal: true,
      message_type: params.type === "error" ? Gtk.MessageType.ERROR : params.type === "warning" ? Gtk.MessageType.WARNING : Gtk.MessageType.INFO,
      text: params.message,
      secondary_text: params.detail ?? null,
      title: params.title,
    });
    // The index doubles as the response id, which lets the handler below return it directly. GTK's
    // own responses, such as closing the box, are negative and become the cancel index.
    params.buttons.forEach((label, index) => dialog.add_button(label, index));
    dialog.set_default_response(params.defaultId ?? 0);
    dialog.connect("response", (_dialog, response) => {
      dialog.destroy();
      resolve(response >= 0 ? response : params.cancelId ?? params.buttons.length - 1);
    });
    dialog.show();
  });
}

function clipboard() {
  return Gdk.Display.get_default().get_clipboard();
}

/**
 * Clipboard reading is asynchronous because the text may have to come from another program.
 * Missing text becomes an empty string, and an error reaches the host as a failed call.
 */
function readClipboard() {
  return new Promise((resolve, reject) => {
    clipboard().read_text_async(null, (source, result) => {
      try {
        resolve(source.read_text_finish(result) ?? "");
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Runs a script in the page and brings its result back through JSON; undefined becomes null. A
 * script that throws rejects. So does a call made while there is no view, because the error is
 * raised inside the promise's own function.
 */
function evaluate(script) {
  return new Promise((resolve, reject) => {
    view.evaluate_javascript(script, -1, null, null, null, (source, result) => {
      try {
        const value = source.evaluate_javascript_finish(result);
        resolve(value.is_undefined() ? null : JSON.parse(value.to_json(0) ?? "null"));
      } catch (error) {
        reject(error);
      }
    });
  });
}

// Runs a function body in the page and waits for its promise.
function evaluateAsync(body) {
  // The text is a function body, so it must use return to give a value: "return 1 + 1" answers 2,
  // while "1 + 1" answers null.
  return new Promise((resolve, reject) => {
    view.call_async_javascript_function(body, -1, null, null, null, null, (source, result) => {
      try {
        const value = source.call_async_javascript_function_finish(result);
        resolve(value.is_undefined() ? null : JSON.parse(value.to_json(0) ?? "null"));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function windowState() {
  return { exists: window !== null, visible: window?.get_visible() ?? false, focused: window?.is_active ?? false };
}

/**
 * Builds the view first and the window around it. The scheme, bridge and preload script have to be
 * in place before any page loads, and this function loads none: the host does that with a separate
 * load call. The answer is the window's state.
 */
function createWindow(params) {
  bridgeToken = params.token;
  const context = WebKit.WebContext.get_default();
  if (!schemeRegistered) {
    // Once per process: a second window shares the scheme.
    const security = context.get_security_manager();
    security.register_uri_scheme_as_secure(SCHEME);
    security.register_uri_scheme_as_cors_enabled(SCHEME);
    context.register_uri_scheme(SCHEME, serveScheme);
    schemeRegistered = true;
  }

  const manager = new WebKit.UserContentManager();
  // This creates window.webkit.messageHandlers.tovi in the page, which the preload script looks
  // for; without it that script stops and defines no bridge.
  manager.register_script_message_handler_with_reply(HANDLER, null);
  manager.connect(`script-message-with-reply-received::${HANDLER}`, (_manager, message, reply) => onBridgeMessage(message, reply));
  // JSON.stringify turns each value into a quoted script literal, so a platform of linux is
  // inserted as "linux". A text pattern replaces its first occurrence only, so each placeholder
  // must be used once in the preload and not be named earlier in its comments.
  manager.add_script(
    new WebKit.UserScript(
      params.preload.replace("__TOVI_BRIDGE_TOKEN__", JSON.stringify(bridgeToken)).replace("__TOVI_PLATFORM__", JSON.stringify(params.platform)),
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );

  const settings = new WebKit.Settings();
  const wanted = {
    "enable-developer-extras": Boolean(params.developer),
    "javascript-can-open-windows-automatically": false,
    "allow-file-access-from-file-urls": false,
    "allow-universal-access-from-file-urls": false,
    "enable-back-forward-cache": false,
  };
  for (const [name, value] of Object.entries(wanted)) {
    // Older engines lack some settings; those they have are set.
    if (GObject.Object.find_property.call(WebKit.Settings, name)) settings.set_property(name, value);
  }
  view = new WebKit.WebView({ user_content_manager: manager, settings, web_context: context });
  // Download handling is optional for opening the window: if it cannot be set up, the reason is
  // logged and the rest goes on.
  try {
    const network = view.get_network_session();
    network.connect("download-started", (_session, download) => {
      const uri = download.get_request()?.get_uri() ?? "";
      // Nothing is written while the host decides.
      download.connect("decide-destination", () => true);
      ask("download", { uri }).then((answer) => {
        if (!answer.allow) download.cancel();
      });
    });
  } catch (error) {
    log(`downloads: ${error.message}`);
  }
  const rgba = new Gdk.RGBA();
  // A colour that does not parse leaves the view's default background.
  if (rgba.parse(params.background)) view.set_background_color(rgba);

  // Returning true tells WebKit that the decision will be made, if need be later, so a navigation
  // waits until the host answers.
  view.connect("decide-policy", (_view, decision, type) => {
    // Responses come first because their decision object has no navigation action to read below.
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      decision.use();
      return true;
    }
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      decision.ignore();
      // Sent without an id: the host is told of the address, and no answer is awaited, since the
      // page gets no new window in any case.
      send({ event: "new-window", uri });
      return true;
    }
    ask("navigation", { uri, redirect: action.is_redirect(), frame: action.get_frame_name?.() ?? null, user: action.is_user_gesture() }).then(
      (answer) => (answer.allow ? decision.use() : decision.ignore()),
    );
    return true;
  });
  view.connect("create", (_view, action) => {
    send({ event: "new-window", uri: action.get_request().get_uri() });
    // Without a view to return, WebKit opens no window for the page.
    return null;
  });
  view.connect("permission-request", (_view, request) => {
    // The kind is the name of the request's GObject type, for example
    // WebKitGeolocationPermissionRequest.
    ask("permission", { kind: GObject.type_name(request.constructor.$gtype) }).then((answer) => (answer.allow ? request.allow() : request.deny()));
    return true;
  });
  view.connect("notify::title", () => send({ event: "title", title: view?.get_title() ?? "" }));
  // The page's own file inputs would read files past the host; the host answers them too.
  view.connect("run-file-chooser", (_view, request) => {
    ask("permission", { kind: "file-chooser" }).then((answer) => {
      if (!answer.allow) request.cancel();
    });
    // Returning true keeps WebKit from showing its own file chooser.
    return true;
  });
  // Permission checks (the page asking what it may do) are answered by the host too.
  if (GObject.signal_lookup("query-permission-state", WebKit.WebView)) {
    view.connect("query-permission-state", (_view, query) => {
      pendingQueries.add(query);
      ask("permission", { kind: "query", name: query.get_name() }).then((answer) => {
        pendingQueries.delete(query);
        // The page gets a definite yes or no; the undecided prompt state is not reported.
        query.finish(answer.allow ? WebKit.PermissionState.GRANTED : WebKit.PermissionState.DENIED);
      });
      return true;
    });
  }
  view.connect("load-changed", (_view, state) => {
    if (state === WebKit.LoadEvent.FINISHED) send({ event: "load-finished", uri: view.get_uri() });
  });
  view.connect("load-failed", (_view, _event, uri, error) => {
    send({ event: "load-failed", uri, code: error.code, message: error.message });
    // Returning false lets WebKit go on with its own error page after the host has been told.
    return false;
  });
  view.connect("web-process-terminated", (_view, reason) => {
    send({ event: "renderer-exited", reason: reason === WebKit.WebProcessTerminationReason.CRASHED ? "crashed" : reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT ? "memory limit" : "terminated" });
  });
  view.connect("script-dialog", (_view, dialog) => {
    // The page's own dialogs are drawn in the page; a native one would block it. Leaving
    // the page is decided through the close protocol, not here.
    if (dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(true);
    return true;
  });

  window = new Gtk.ApplicationWindow({
    application: app,
    title: params.title,
    default_width: params.width,
    default_height: params.height,
  });
  window.set_size_request(params.minWidth, params.minHeight);
  if (params.iconName) {
    // The packaged icon is found by name in the application folder, installed or not.
    if (params.iconFolder) Gtk.IconTheme.get_for_display(Gdk.Display.get_default()).add_search_path(params.iconFolder);
    window.set_icon_name(params.iconName);
  }
  window.set_child(view);
  // Returning true keeps GTK from destroying the window. It stays open until the host calls
  // closeWindow, which destroys it without raising this signal again.
  window.connect("close-request", () => {
    send({ event: "close-request" });
    return true;
  });
  // Files dropped from the desktop: the page's engine gives it no paths, so the window
  // takes the drop and the host opens the files as it does a second launch's.
  const drop = new Gtk.DropTarget({ actions: Gdk.DragAction.COPY, formats: Gdk.ContentFormats.new_for_gtype(Gdk.FileList.$gtype) });
  // In the capture phase the window sees the drop before the web view inside it can take it.
  drop.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  drop.connect("drop", (_target, value) => {
    const paths = (value?.get_files?.() ?? []).map((file) => file.get_path()).filter((path) => path);
    send({ event: "files-dropped", paths });
    return true;
  });
  window.add_controller(drop);
  window.connect("notify::is-active", () => send({ event: "focus", focused: window?.is_active ?? false }));
  // A window created as not visible stays hidden until the host calls show or present.
  if (params.visible) window.present();
  return windowState();
}

/**
 * The methods the host can call, keyed by the name it sends. Each takes the params object and
 * returns a value or a promise; handle sends the result back, or the error if one is thrown.
 * Methods with nothing to tell return null.
 */
const calls = {
  createWindow,
  load: ({ uri }) => {
    view.load_uri(uri);
    return null;
  },
  show: () => {
    window?.set_visible(true);
    return null;
  },
  // Without a window this does nothing and still answers as a success.
  present: () => {
    if (window) {
      if (window.is_minimized?.()) window.unminimize();
      window.present();
    }
    return null;
  },
  windowState,
  setTitle: ({ title }) => {
    window?.set_title(title);
    return null;
  },
  evaluate: ({ script }) => evaluate(script),
  evaluateAsync: ({ body }) => evaluateAsync(body),
  openDialog: (params) => fileDialog(params, false),
  saveDialog: (params) => fileDialog(params, true),
  messageBox,
  clipboardRead: () => readClipboard(),
  clipboardWrite: ({ text }) => {
    clipboard().set(text);
    return null;
  },
  openUri: ({ uri }) =>
    new Promise((resolve, reject) => {
      Gio.AppInfo.launch_default_for_uri_async(uri, null, null, (_source, result) => {
        try {
          Gio.AppInfo.launch_default_for_uri_finish(result);
          resolve(null);
        } catch (error) {
          reject(error);
        }
      });
    }),
  // Asks the window to close as its close button does; the host then decides.
  requestClose: () => {
    window?.close();
    return null;
  },
  // The variables are cleared before the window is destroyed, so signals raised during destruction
  // find no window. The event goes out before the reply to this call. The process itself goes on,
  // and createWindow may be called again.
  closeWindow: () => {
    const closing = window;
    window = null;
    view = null;
    closing?.destroy();
    send({ event: "window-closed" });
    return null;
  },
  screenshot: ({ path }) =>
    new Promise((resolve, reject) => {
      // Captures the part of the page in view, not its full length. The path is written by this
      // process.
      view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, null, (source, result) => {
        try {
          const texture = source.get_snapshot_finish(result);
          texture.save_to_png(path);
          resolve(null);
        } catch (error) {
          reject(error);
        }
      });
    }),
  quit: () => {
    app.quit();
    return null;
  },
};

/**
 * Takes one message from the host, either an answer to ask or a call. For example, a setTitle call
 * with id 7 is answered with reply 7, ok true and value null. Each side counts its own ids; they
 * do not clash, because an answer carries its number in reply and not in id.
 */
async function handle(message) {
  if (typeof message.reply === "number") {
    const resolve = waiting.get(message.reply);
    waiting.delete(message.reply);
    // A reply with an unknown number, or a second one for the same number, finds no entry and is
    // dropped.
    resolve?.(message);
    return;
  }
  const call = calls[message.call];
  try {
    // Thrown inside the try so that an unknown name reaches the host as a failed call instead of
    // leaving it waiting.
    if (!call) throw new Error(`Unknown shell call ${message.call}.`);
    const value = await call(message.params ?? {});
    send({ reply: message.id, ok: true, value: value ?? null });
  } catch (error) {
    send({ reply: message.id, ok: false, error: error?.message ?? String(error) });
  }
}

/**
 * Reads one line and then asks for the next, so one read is pending at a time and the window stays
 * responsive in between.
 */
function readLines() {
  stdin.read_line_async(GLib.PRIORITY_DEFAULT, null, (stream, result) => {
    let line;
    try {
      [line] = stream.read_line_finish_utf8(result);
    } catch (error) {
      log(`input: ${error.message}`);
      // A read error is treated like the end of input, so the program quits instead of reading a
      // broken stream again.
      line = null;
    }
    // Null also marks an ordinary stop: the host closes this input to end the window.
    if (line === null) {
      // The host is gone: nothing can be decided any more.
      app?.quit();
      return;
    }
    if (line.trim()) {
      let message = null;
      try {
        message = JSON.parse(line);
      } catch {
        log("ignored a line that is not JSON");
      }
      // Not awaited, so an open dialog does not hold up later lines. Replies can therefore leave
      // in a different order from the calls.
      if (message) void handle(message);
    }
    readLines();
  });
}

// The same name as StartupWMClass in the desktop entry, which desktops use to match a window to
// its entry.
GLib.set_prgname("tovi");
GLib.set_application_name("Tovi");
// With NON_UNIQUE each process runs for itself instead of passing its activation to one already
// running. The host's lock decides about second launches, and it does so per user-data folder.
app = new Gtk.Application({ application_id: "dev.tovi.Tovi.Window", flags: Gio.ApplicationFlags.NON_UNIQUE });
app.connect("activate", () => {
  // Keeps the application running while it has no window: before the host creates one and after
  // closeWindow.
  app.hold();
  // The host begins the rest of its start-up on this event. Anything it sends before reading
  // starts waits in the pipe.
  send({ event: "started", gtk: `${Gtk.get_major_version()}.${Gtk.get_minor_version()}.${Gtk.get_micro_version()}`, webkit: `${WebKit.get_major_version()}.${WebKit.get_minor_version()}.${WebKit.get_micro_version()}` });
  readLines();
});
/**
 * Blocks until the application quits. The status becomes the exit code, from which the host
 * derives its own: 0 stays 0 and anything else becomes 1.
 */
const status = app.run([System.programInvocationName]);
System.exit(status);
