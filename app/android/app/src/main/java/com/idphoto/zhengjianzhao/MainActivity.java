package com.idphoto.zhengjianzhao;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
