package org.torvalen.varori.control;

import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Below this smallest width a screen is a phone's (Android's own line for large screens). */
    private static final int LARGE_SCREEN_DP = 600;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        holdPhonesUpright(getResources().getConfiguration());
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        // A foldable opened or closed changes its smallest width without starting the activity again.
        holdPhonesUpright(newConfig);
    }

    /**
     * A phone stays upright, so tilting it over a windscreen does not turn the screen; a tablet or an open foldable
     * turns freely, as Android 16 makes it anyway at 600 dp and wider, and the screens are laid out for both. The
     * manifest names no orientation, since a lock there would hold tablets on older Android too.
     */
    private void holdPhonesUpright(Configuration configuration) {
        int wanted = configuration.smallestScreenWidthDp < LARGE_SCREEN_DP
            ? ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
            : ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
        if (getRequestedOrientation() != wanted) setRequestedOrientation(wanted);
    }
}
