package art.kavri.inpaint;

import android.os.Bundle;
import art.kavri.inpaint.device.KavriDevicePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts.
        registerPlugin(KavriDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
