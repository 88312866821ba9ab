package com.idphoto.zhengjianzhao;

import android.content.Intent;
import android.os.Bundle;
import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat answers an app at "<application id>.wxapi.WXEntryActivity". Each flavour has its own
 * application id, so the manifest names that class through an alias per build and points it here;
 * the WeChat plugin's activity hands the answer to the plugin and closes.
 */
public class WeChatEntryActivity extends WechatResponseActivity {

    // The plugin's activity closes only once the SDK has handled an answer. The alias is exported,
    // so any app can start it with an intent that is not WeChat's; left open, this see-through
    // activity would take every touch meant for the app.

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (!isFinishing()) finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (!isFinishing()) finish();
    }
}
