package com.tarvo.translator;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The chat app's sign-in over its official SDK: register the app id, ask whether the chat app is
 * installed, and ask it for an authorisation code. The chat app answers through
 * {@link com.tarvo.translator.wxapi.WXEntryActivity}, which hands the answer back here.
 *
 * An answer goes back as { kind: "granted", code } | { kind: "denied" } | { kind: "cancelled" } |
 * { kind: "failed", message }.
 */
@CapacitorPlugin(name = "TarvoWeChat")
public class TarvoWeChatPlugin extends Plugin {

    private static IWXAPI api;
    private static PluginCall pendingAuthorisation;
    /** The plugin of the running bridge, which keeps the pending call until it is released. */
    private static TarvoWeChatPlugin instance;

    @Override
    public void load() {
        instance = this;
    }

    /** The SDK object the entry activity hands the chat app's intents to; null before register. */
    public static IWXAPI api() {
        return api;
    }

    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId", "");
        if (appId.isEmpty()) {
            call.reject("an app id is needed");
            return;
        }
        api = WXAPIFactory.createWXAPI(getContext().getApplicationContext(), appId, true);
        api.registerApp(appId);
        call.resolve();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api != null && api.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        if (api == null) {
            call.resolve(failed("the chat SDK is not registered"));
            return;
        }
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope", "snsapi_userinfo");
        request.state = call.getString("state", "");
        if (pendingAuthorisation != null) {
            // Only one sign-in at a time: the one before is answered now, as given up.
            answer(cancelled());
        }
        call.setKeepAlive(true);
        pendingAuthorisation = call;
        if (!api.sendReq(request)) {
            answer(failed("the chat app could not be asked"));
        }
    }

    /** Called by the entry activity with the chat app's answer to the pending authorisation. */
    public static void onAuthorisationAnswer(BaseResp response) {
        if (!(response instanceof SendAuth.Resp)) {
            return;
        }
        SendAuth.Resp auth = (SendAuth.Resp) response;
        switch (auth.errCode) {
            case BaseResp.ErrCode.ERR_OK: {
                JSObject granted = new JSObject();
                granted.put("kind", "granted");
                granted.put("code", auth.code);
                answer(granted);
                break;
            }
            case BaseResp.ErrCode.ERR_AUTH_DENIED:
                answer(kind("denied"));
                break;
            case BaseResp.ErrCode.ERR_USER_CANCEL:
                answer(cancelled());
                break;
            default:
                answer(failed(auth.errStr != null ? auth.errStr : "error " + auth.errCode));
        }
    }

    private static void answer(JSObject result) {
        PluginCall call = pendingAuthorisation;
        pendingAuthorisation = null;
        if (call != null) {
            call.resolve(result);
            if (instance != null) {
                instance.getBridge().releaseCall(call);
            }
        }
    }

    private static JSObject kind(String kind) {
        JSObject result = new JSObject();
        result.put("kind", kind);
        return result;
    }

    private static JSObject cancelled() {
        return kind("cancelled");
    }

    private static JSObject failed(String message) {
        JSObject result = kind("failed");
        result.put("message", message);
        return result;
    }
}
