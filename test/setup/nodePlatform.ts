// Wires the platform services to the host's Node implementations for the
// unit and page-state tests (no bridge).
import './standInsSetup';
import './adSdkSetup';
import './httpSetup';
import './networkSetup';
import './viewsSetup';
import './startupSetup';
import './storeSetup';
import './snifferSetup';
import './nativePlayerSetup';
import './wakeLockSetup';
import './shareSetup';
import './cacheSetup';
import './udpSetup';
import './batterySetup';
import './connectivitySetup';
import './systemVolumeSetup';
import './displayBrightnessSetup';
