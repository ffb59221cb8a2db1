package art.kavri.inpaint.device;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;

/** The platform's name resolver (IPv4 and IPv6), as raw address bytes in the resolver's order. */
public final class NameResolver {

    private NameResolver() {}

    public static List<byte[]> resolve(String host) throws UnknownHostException {
        List<byte[]> addresses = new ArrayList<>();
        for (InetAddress address : InetAddress.getAllByName(host)) {
            addresses.add(address.getAddress());
        }
        return addresses;
    }
}
