package com.pointforge.field.channels;

import android.content.Context;
import com.pointforge.field.BuildConfig;

/** "fieldkit_app/build_info": the time this APK was built, as ISO-8601 text (set by Gradle). */
public final class BuildInfoChannel implements ChannelHandler {

    public static final String NAME = "fieldkit_app/build_info";

    @Override
    public void onCall(Context context, String method, Object args, ChannelResult result) {
        if ("buildTime".equals(method)) result.success(BuildConfig.BUILD_TIME);
        else result.notImplemented();
    }
}
