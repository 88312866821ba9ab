package com.tencent.mm.opensdk.openapi;
import android.content.Intent;
public interface IWXAPI {
    boolean registerApp(String appId);
    boolean handleIntent(Intent intent, IWXAPIEventHandler handler);
}
