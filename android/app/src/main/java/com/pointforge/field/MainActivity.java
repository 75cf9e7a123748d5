package com.pointforge.field;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.pointforge.field.channels.BipChannel;
import com.pointforge.field.channels.BuildInfoChannel;
import com.pointforge.field.channels.NativeChannels;
import com.pointforge.field.channels.PointforgeChannelsPlugin;
import com.pointforge.field.device.PointforgeDevicePlugin;
import com.pointforge.field.net.PointforgeNetPlugin;
import com.pointforge.field.secure.PointforgeSecurePlugin;

/** The Android host: the web app in Capacitor's WebView, plus the app's own plug-ins and channels. */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plug-ins and channels must be known before the bridge starts in super.onCreate.
        registerPlugin(PointforgeNetPlugin.class);
        registerPlugin(PointforgeSecurePlugin.class);
        registerPlugin(PointforgeChannelsPlugin.class);
        registerPlugin(PointforgeDevicePlugin.class);
        NativeChannels.register(BuildInfoChannel.NAME, new BuildInfoChannel());
        NativeChannels.register(BipChannel.NAME, new BipChannel());
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
