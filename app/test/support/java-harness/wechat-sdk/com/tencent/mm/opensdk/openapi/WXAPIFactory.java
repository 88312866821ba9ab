package com.tencent.mm.opensdk.openapi;
import android.content.Context;
import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseResp;
/** An Open SDK that reads every intent as WeChat's answer (handled, with a reply) or as another app's (not handled). */
public class WXAPIFactory {
    public static boolean intentsFromWeChat;
    public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) {
        return new IWXAPI() {
            public boolean registerApp(String id) { return true; }
            public boolean handleIntent(Intent intent, IWXAPIEventHandler handler) {
                if (!intentsFromWeChat) return false;
                handler.onResp(new BaseResp() {});
                return true;
            }
        };
    }
}
